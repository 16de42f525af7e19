/** A child's paired devices: listing them and unpairing one. */
import * as v from './schemaChecks';

import { apiClient } from './client';
import { encodeId } from './encode';
import { childPath, ignoreAnswer, read } from './endpoints';

export type ChildDevice = {
  id: string;
  name: string;
  paired_at: string;
  last_seen_at: string | null;
  /** The device reported within the backend's online window. */
  online: boolean;
};

export const ChildDeviceSchema = v.object({
  id: v.string(),
  name: v.string(),
  paired_at: v.string(),
  last_seen_at: v.nullable(v.string()),
  online: v.boolean(),
});

export function listChildDevices(childId: string): Promise<ChildDevice[]> {
  return read(v.array(ChildDeviceSchema), apiClient.get(`${childPath(childId)}/devices`));
}

export function unpairDevice(deviceId: string): Promise<void> {
  return ignoreAnswer(apiClient.delete(`/api/devices/${encodeId(deviceId)}`));
}
