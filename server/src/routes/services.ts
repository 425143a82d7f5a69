import type { FastifyRequest } from 'fastify';
import { checkApiKey } from '../context';
import { ApiError, envelope } from '../http/envelope';
import { isEmail, requireObject, textField } from '../http/validate';
import { saveDevice } from '../services/devices';
import { addFormSubmission, formExists } from '../services/forms';
import type { RoutePlugin } from './plugin';

const DEVICE_TYPES = ['android', 'ios', 'web'];

/** Push registration and the issue form. */
export const serviceRoutes: RoutePlugin = async (app, { context }) => {
  app.post('/0/register', {
    onRequest: async (request: FastifyRequest) => checkApiKey(context, request, 'notification'),
    handler: async (request, reply) => {
      const body = requireObject(request.body);
      const key = textField(body, 'key', { required: true, maxLength: 4096, trim: true })!;
      const identificator =
        textField(body, 'identificator', { maxLength: 200, trim: true }) || 'guest';
      const type = textField(body, 'type', { required: true, trim: true })!.toLowerCase();
      if (!DEVICE_TYPES.includes(type)) {
        throw new ApiError(
          400,
          `The field "type" must be one of: ${DEVICE_TYPES.join(', ')}.`,
          'type',
        );
      }
      const now = new Date(context.now()).toISOString();
      const { created } = await saveDevice(context.db, { key, identificator, type, time: now });
      reply.header('cache-control', 'no-store');
      return reply
        .code(created ? 201 : 200)
        .send(envelope({ registered: true, identificator, type, updated_time: now }));
    },
  });

  app.put('/0/public/form/:form_key', {
    onRequest: async (request: FastifyRequest) => checkApiKey(context, request, 'form'),
    handler: async (request, reply) => {
      const { form_key: formKey } = request.params as { form_key: string };
      if (!(await formExists(context.db, formKey)))
        throw new ApiError(404, 'There is no form with this key.');
      const body = requireObject(request.body);
      const name = textField(body, 'name', { trim: true, maxLength: 200 }) ?? '';
      const email = textField(body, 'email', { trim: true, maxLength: 254 }) ?? '';
      const message = textField(body, 'message', { trim: true, maxLength: 5000 }) ?? '';
      if (!name) throw new ApiError(400, 'Please enter your name.', 'name');
      if (!email) throw new ApiError(400, 'Please enter your e-mail address.', 'email');
      if (!isEmail(email)) throw new ApiError(400, 'Please enter a valid e-mail address.', 'email');
      if (!message) throw new ApiError(400, 'Please enter a message.', 'message');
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
