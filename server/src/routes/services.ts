/*
 * Takes in device tokens for push and reports for a form, and hands both to the database services.
 * A request has its API key checked in `onRequest`, then its body is trimmed and validated by the
 * schema, and only then does the handler run. The handlers can therefore use the body without
 * checking types or lengths again.
 */
import type { FastifyRequest } from 'fastify';
import { checkApiKey } from '../context';
import { ApiError, envelope } from '../http/envelope';
import { FieldMessages, objectBody, text } from '../http/schemas';
import { EMAIL_MAX_LENGTH, EMAIL_PATTERN } from '../http/validate';
import { saveDevice } from '../services/devices';
import { addFormSubmission, formExists } from '../services/forms';
import type { RoutePlugin } from './plugin';

const DEVICE_TYPES = ['android', 'ios', 'web'];

/**
 * Trimming comes before the other rules, so a key of blanks is refused as empty. `identificator`
 * is not in the required list and may also be null; the handler fills it in.
 */
const REGISTRATION = {
  body: objectBody(
    {
      key: text({ transform: ['trim'], nonEmpty: true, maxLength: 4096 }),
      identificator: text({ transform: ['trim'], nullable: true, maxLength: 200 }),
      type: text({ transform: ['trim', 'toLowerCase'], enum: DEVICE_TYPES }),
    },
    ['key', 'type'],
  ),
};

/**
 * Every field of the report may be left out and is then empty, so the screen is told about the
 * first field to fill in, in the order the form shows them.
 */
const reportField = (maxLength: number, messages: FieldMessages, pattern?: string) =>
  text({ transform: ['trim'], nonEmpty: true, maxLength, default: '', messages, pattern });

/**
 * No field is listed as required: a missing one gets the default '' and fails the non-empty rule,
 * which yields the sentence meant for the screen.
 */
const REPORT = {
  body: objectBody({
    name: reportField(200, { missing: 'Please enter your name.' }),
    email: reportField(
      EMAIL_MAX_LENGTH,
      {
        missing: 'Please enter your e-mail address.',
        invalid: 'Please enter a valid e-mail address.',
      },
      EMAIL_PATTERN,
    ),
    message: reportField(5000, { missing: 'Please enter a message.' }),
  }),
};

/** Push registration and the issue form. */
export const serviceRoutes: RoutePlugin = async (app, { context }) => {
  app.post<{ Body: { key: string; identificator?: string | null; type: string } }>('/0/register', {
    onRequest: async (request: FastifyRequest) => checkApiKey(context, request, 'notification'),
    schema: REGISTRATION,
    handler: async (request, reply) => {
      const { key, type } = request.body;
      // Missing, null and blank all end as 'guest': trimming has already turned '   ' into '',
      // which `||` replaces and `??` would keep.
      const identificator = request.body.identificator || 'guest';
      const now = new Date(context.now()).toISOString();
      // For a token that is already stored `created` is false: its row is updated, and the answer
      // is 200 where a new token gets 201.
      const { created } = await saveDevice(context.db, { key, identificator, type, time: now });
      reply.header('cache-control', 'no-store');
      return reply
        .code(created ? 201 : 200)
        .send(envelope({ registered: true, identificator, type, updated_time: now }));
    },
  });

  app.put<{
    Params: { form_key: string };
    Body: { name: string; email: string; message: string };
  }>('/0/public/form/:form_key', {
    // Runs before `preValidation`, so a wrong API key is refused before the form is looked up.
    onRequest: async (request: FastifyRequest) => checkApiKey(context, request, 'form'),
    // an unknown form is told before what was filled in is looked at
    preValidation: async (request) => {
      if (!(await formExists(context.db, request.params.form_key)))
        throw new ApiError(404, 'There is no form with this key.');
    },
    schema: REPORT,
    handler: async (request, reply) => {
      const formKey = request.params.form_key;
      const { name, email, message } = request.body;
      const created = new Date(context.now()).toISOString();
      const id = await addFormSubmission(context.db, {
        formKey,
        name,
        email,
        message,
        time: created,
      });
      reply.header('cache-control', 'no-store');
      return reply.code(201).send(envelope({ id, created_time: created }));
    },
  });
};
