import { describe, expect, it } from 'vitest';
import { PrimeProfile } from './profile';

const profileJson = {
  be_prime: false,
  prime: { prime_expiry_time: null, has_ongoing_order: false, refund_due_days: 3 },
  quota: { max_storage_bytes: 10485760, max_note_count: 100, max_upload_file_size: 0 },
  usage: { current_storage_bytes: 0, current_note_count: 0 },
};

describe('PrimeProfile', () => {
  it('decodes the nested records', () => {
    const p = PrimeProfile.fromJson({
      ...profileJson,
      be_prime: true,
      prime: { prime_expiry_time: '2026-07-09T08:05:00Z', has_ongoing_order: true, refund_due_days: 5 },
    });
    expect(p.bePrime).toBe(true);
    expect(p.prime.primeExpiryTime?.getTime()).toBe(Date.UTC(2026, 6, 9, 8, 5));
    expect(p.prime.hasOngoingOrder).toBe(true);
    expect(p.prime.refundDueDays).toBe(5);
    expect(p.quota.maxNoteCount).toBe(100);
  });

  it('keeps the largest file and the parts of the storage, none from a server that sends none', () => {
    const p = PrimeProfile.fromJson({
      ...profileJson,
      quota: { ...profileJson.quota, max_upload_file_size: 10485760 },
      usage: {
        current_storage_bytes: 900,
        current_note_count: 2,
        history_storage_bytes: 300,
        trash_storage_bytes: 200,
        file_storage_bytes: 100,
      },
    });
    expect(p.quota.maxUploadFileSize).toBe(10485760);
    expect([p.usage.historyStorageBytes, p.usage.trashStorageBytes, p.usage.fileStorageBytes]).toEqual([
      300, 200, 100,
    ]);
    expect(PrimeProfile.fromJson(profileJson).usage.fileStorageBytes).toBe(0);
  });

  it('an empty expiry is none and the refund window defaults to 3 days', () => {
    const p = PrimeProfile.fromJson({ ...profileJson, prime: { prime_expiry_time: '' } });
    expect(p.prime.primeExpiryTime).toBeUndefined();
    expect(p.prime.hasOngoingOrder).toBe(false);
    expect(p.prime.refundDueDays).toBe(3);
  });

  it.each([
    ['be_prime missing', { ...profileJson, be_prime: undefined }],
    ['prime not an object', { ...profileJson, prime: 'x' }],
    ['max_upload_file_size missing', { ...profileJson, quota: { max_storage_bytes: 1, max_note_count: 1 } }],
    [
      'max_upload_file_size not an integer',
      { ...profileJson, quota: { max_storage_bytes: 1, max_note_count: 1, max_upload_file_size: 0.5 } },
    ],
    ['usage count missing', { ...profileJson, usage: { current_storage_bytes: 0 } }],
  ])('%s fails the decode', (_name, json) => {
    expect(() => PrimeProfile.fromJson(json)).toThrow();
  });

  it.each([
    [99, 100, 0, 10, true],
    [100, 100, 0, 10, false],
    [0, 100, 10, 10, false],
    [0, 100, 9, 10, true],
  ])('notes %d of %d, bytes %d of %d: availableQuota %s', (notes, maxNotes, bytes, maxBytes, available) => {
    const p = PrimeProfile.fromJson({
      ...profileJson,
      quota: { max_storage_bytes: maxBytes, max_note_count: maxNotes, max_upload_file_size: 0 },
      usage: { current_storage_bytes: bytes, current_note_count: notes },
    });
    expect(p.availableQuota).toBe(available);
  });
});
