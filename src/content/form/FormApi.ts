import { Config } from '../../framework/config/Config';
import { Rest } from '../../framework/rest/Rest';

export const FORM_PATH = '/0/public/form/';

function formUrl(): string {
  const { url, form_key: formKey } = Config.api.form;
  if (!url) throw new Error('The form service address (api.form.url) is not configured');
  if (!formKey) throw new Error('The form key (api.form.form_key) is not configured');
  return url + FORM_PATH + encodeURIComponent(formKey);
}

/** Delivers a reader's note to the editors' form. */
export const FormApi = {
  /**
   * Sends the three texts as typed: checking them is the form service's job, and its `error`
   * (with the `message` the report screen shows) fails the call.
   */
  async reportIssue(name: string, email: string, message: string): Promise<void> {
    await Rest.request('PUT', formUrl(), {
      query: { api_key: Config.api.form.api_key },
      body: { name, email, message },
    });
  },
};
