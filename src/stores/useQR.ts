/*
 * Holds the QR codes a screen shows and keeps them in step with the backend without fetching again
 * after each change. Listing replaces the codes, while creating and deleting adjust the list as it
 * stands when their answer arrives.
 */
import * as api from '../api/endpoints';
import type { CreateQrBody, QrCode } from '../api/records';
import { useResourceStore, type Operation } from './useResourceStore';

type Data = { qrCodes: QrCode[] };

const operations = {
  generateQR: {
    request: (body: CreateQrBody) => api.createQrCode(body),
    // Builds on the list at arrival, so two codes created at the same time both stay, in the order
    // of their answers.
    update: (data, code) => ({ qrCodes: [...data.qrCodes, code] }),
    fallback: 'QR-Code konnte nicht erstellt werden',
  } satisfies Operation<Data, [CreateQrBody], QrCode>,
  listQRCodes: {
    request: (childId: string) => api.listQrCodes(childId),
    update: (_data, list) => ({ qrCodes: list }),
    fallback: 'QR-Codes konnten nicht geladen werden',
    loadsList: true,
  } satisfies Operation<Data, [string], QrCode[]>,
  deleteQR: {
    request: (qrId: string) => api.deleteQrCode(qrId),
    update: (data, _none, qrId) => ({ qrCodes: data.qrCodes.filter((code) => code.id !== qrId) }),
    fallback: 'QR-Code konnte nicht geloescht werden',
  } satisfies Operation<Data, [string], void>,
};

const initial: Data = { qrCodes: [] };

export function useQR() {
  return useResourceStore(initial, operations);
}

export type UseQRResult = ReturnType<typeof useQR>;
