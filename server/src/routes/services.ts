import type { FastifyInstance, FastifyRequest } from 'fastify';
import { checkApiKey, ServiceContext } from '../context';
import { ApiError, envelope } from '../http/envelope';
import { isEmail, requireObject, textField } from '../http/validate';

const DEVICE_TYPES = ['android', 'ios', 'web'];

/** Push registration and the issue form. */
export function serviceRoutes(app: FastifyInstance, context: ServiceContext): void {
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
      const existing = context.db.prepare('SELECT id FROM devices WHERE key = ?').get(key) as
        { id: number } | undefined;
      if (existing) {
        context.db
          .prepare('UPDATE devices SET identificator = ?, type = ?, updated_time = ? WHERE id = ?')
          .run(identificator, type, now, existing.id);
      } else {
        context.db
          .prepare(
            'INSERT INTO devices (key, identificator, type, created_time, updated_time) VALUES (?, ?, ?, ?, ?)',
          )
          .run(key, identificator, type, now, now);
      }
      reply.header('cache-control', 'no-store');
      return reply
        .code(existing ? 200 : 201)
        .send(envelope({ registered: true, identificator, type, updated_time: now }));
    },
  });

  app.put('/0/public/form/:form_key', {
    onRequest: async (request: FastifyRequest) => checkApiKey(context, request, 'form'),
    handler: async (request, reply) => {
      const { form_key: formKey } = request.params as { form_key: string };
      const form = context.db.prepare('SELECT form_key FROM forms WHERE form_key = ?').get(formKey);
      if (!form) throw new ApiError(404, 'There is no form with this key.');
      const body = requireObject(request.body);
      const name = textField(body, 'name', { trim: true, maxLength: 200 }) ?? '';
      const email = textField(body, 'email', { trim: true, maxLength: 254 }) ?? '';
      const message = textField(body, 'message', { trim: true, maxLength: 5000 }) ?? '';
      if (!name) throw new ApiError(400, 'Please enter your name.', 'name');
      if (!email) throw new ApiError(400, 'Please enter your e-mail address.', 'email');
      if (!isEmail(email)) throw new ApiError(400, 'Please enter a valid e-mail address.', 'email');
      if (!message) throw new ApiError(400, 'Please enter a message.', 'message');
      const created = new Date(context.now()).toISOString();
      const result = context.db
        .prepare(
          'INSERT INTO form_submissions (form_key, name, email, message, created_time) VALUES (?, ?, ?, ?, ?)',
        )
        .run(formKey, name, email, message, created);
      reply.header('cache-control', 'no-store');
      return reply
        .code(201)
        .send(envelope({ id: Number(result.lastInsertRowid), created_time: created }));
    },
  });
}
