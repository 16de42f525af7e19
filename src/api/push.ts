/**
 * Pushes to this device: the stack's public key that a browser subscribes with, and the
 * subscriptions the stack sends to. A backend without pushes answers 404.
 */
import * as v from './schemaChecks';

import { apiClient } from './client';
import { encodeId } from './encode';
import { ignoreAnswer, read } from './endpoints';

/** A browser's subscription as its push service made it. */
export type WebPushSubscription = { endpoint: string; keys: { p256dh: string; auth: string } };

/** What a device registers: a browser's subscription, or a phone's push token. */
export type PushSubscriptionBody = WebPushSubscription | { expo_token: string };

const PUSH_PATH = '/api/push';

/** The stack's public key for Web Push: its 65 bytes in base64url. */
export async function getPushKey(): Promise<string> {
  const answer = await read(
    v.object({ public_key: v.string() }),
    apiClient.get(`${PUSH_PATH}/key`),
  );
  return answer.public_key;
}

/** Registers this device for pushes; answers the subscription's id. */
export async function addPushSubscription(body: PushSubscriptionBody): Promise<string> {
  const answer = await read(
    v.object({ id: v.string() }),
    apiClient.post(`${PUSH_PATH}/subscriptions`, body),
  );
  return answer.id;
}

export function removePushSubscription(subscriptionId: string): Promise<void> {
  return ignoreAnswer(apiClient.delete(`${PUSH_PATH}/subscriptions/${encodeId(subscriptionId)}`));
}
