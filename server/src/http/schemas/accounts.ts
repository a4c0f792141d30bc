import { MAX_TZ_OFFSET, MIN_TZ_OFFSET } from '../../domain/local_day.ts';
import type { FromSchema } from '../type_provider.ts';

/** Minutes east of UTC on the learner's phone; every call that carries it updates the account. */
export const tzOffsetMember = {
  type: 'integer',
  minimum: MIN_TZ_OFFSET,
  maximum: MAX_TZ_OFFSET,
} as const;

export const tzQuery = {
  type: 'object',
  properties: { tz_offset: tzOffsetMember },
} as const;

export type TzQuery = FromSchema<typeof tzQuery>;

export const guestBody = {
  type: 'object',
  required: ['device_id', 'platform', 'app_version'],
  properties: {
    device_id: { type: 'string', maxLength: 200 },
    platform: { type: 'string', maxLength: 40 },
    app_version: { type: 'string', maxLength: 40 },
  },
} as const;

export type GuestBody = FromSchema<typeof guestBody>;

export const profileBody = {
  type: 'object',
  required: ['name', 'phone', 'birthday'],
  properties: {
    name: { type: 'string', maxLength: 1000 },
    phone: { type: 'string', maxLength: 100 },
    birthday: { type: 'string', maxLength: 100 },
  },
} as const;

export type ProfileBody = FromSchema<typeof profileBody>;
