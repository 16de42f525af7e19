/**
 * Opaque tokens (refresh tokens, confirmation and recovery links, device tokens) are stored only
 * as this hash, so a copy of the database signs nobody in.
 */
import { createHash } from 'node:crypto';

export const hashToken = (token: string) => createHash('sha256').update(token).digest('base64url');
