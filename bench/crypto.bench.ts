/**
 * Keys and the note cipher, each over its native floor, measured side by side:
 * (a) the mnemonic submit path (wallet, identifier, recovery key; the seed made twice) over two
 *     `pbkdf2Sync` of the same sentence — goal at most 1.5; once with the steps in sequence and
 *     once through `sentence2identity` (the two chains side by side); a third line shows what one
 *     WebCrypto seed costs against one `pbkdf2Sync`, the share no code of ours can cut;
 * (b) `Encrypter` encrypt + decrypt of a 200,000-character note body over raw WebCrypto AES-CTR
 *     encrypt + decrypt of the same bytes — goal at most 1.3. A third line shows the floor of
 *     the text work any such cipher has (UTF-8 both ways, Base64 both ways, with the native
 *     codecs) on top of the raw cipher, to tell what is ours from what is the format's.
 */
import { pbkdf2Sync } from 'node:crypto';
import { Encrypter } from '@pilvo/utils/encrypt';
import { MnemonicUtils } from '@pilvo/utils/mnem';
import { ratio, ratioLine } from './measure';

async function submitPath(): Promise<void> {
  const sentence = MnemonicUtils.generateMnemonicWords().join(' ');
  const floor = (): void => {
    pbkdf2Sync(sentence, 'mnemonic', 2048, 64, 'sha512');
    pbkdf2Sync(sentence, 'mnemonic', 2048, 64, 'sha512');
  };
  // What the submit step does: resource name from the wallet, then the recovery key text.
  const submit = async (): Promise<string> => {
    const wallet = await MnemonicUtils.sentence2wallet(sentence);
    const prn = 'prn.pilvo.' + (await MnemonicUtils.wallet2nanoid(wallet));
    const kr = await MnemonicUtils.sentence2RecoveryKeyBase64(sentence);
    return prn + kr;
  };
  const together = (): Promise<unknown> => MnemonicUtils.sentence2identity(sentence);
  const r = await ratio(floor, submit, { batch: 10, rounds: 21 });
  console.log(ratioLine('crypto: mnemonic submit path, steps in sequence / 2x pbkdf2Sync', r, 1.5));
  const t = await ratio(floor, together, { batch: 10, rounds: 21 });
  console.log(
    ratioLine(
      'crypto: mnemonic submit path, sentence2identity (both seeds side by side) / 2x pbkdf2Sync',
      t,
      1.5,
    ),
  );
  const seed = await ratio(
    () => pbkdf2Sync(sentence, 'mnemonic', 2048, 64, 'sha512'),
    () => MnemonicUtils._sentence2seed(sentence),
    { batch: 10, rounds: 21 },
  );
  console.log(ratioLine('crypto:   one seed on WebCrypto PBKDF2 / one pbkdf2Sync', seed));
}

/** A note body as the editor writes it: a JSON list of fields, here about 200,000 characters. */
function noteBody(chars: number): string {
  const fields: { t: number; k: string; v: string }[] = [];
  let text = '';
  for (let i = 0; text.length < chars; i++) {
    fields.push({
      t: i % 3,
      k: `Field ${i}`,
      v: `value ${i} of the note, with some words and numbers ${i * 7919}`,
    });
    if (i % 64 === 0) text = JSON.stringify(fields);
  }
  return JSON.stringify(fields).slice(0, chars);
}

async function noteCipher(): Promise<void> {
  const key = globalThis.crypto.getRandomValues(new Uint8Array(32));
  Encrypter.clear();
  Encrypter.init(Buffer.from(key).toString('base64'));
  const enc = Encrypter.instance;
  const body = noteBody(200_000);
  const bytes = new TextEncoder().encode(body);
  const padded = new Uint8Array(bytes.length + 16 - (bytes.length % 16)).fill(16 - (bytes.length % 16));
  padded.set(bytes);
  const subtle = globalThis.crypto.subtle;
  const aes = await subtle.importKey('raw', key, 'AES-CTR', false, ['encrypt', 'decrypt']);

  const raw = async (): Promise<void> => {
    const counter = globalThis.crypto.getRandomValues(new Uint8Array(16));
    const c = await subtle.encrypt({ name: 'AES-CTR', counter, length: 128 }, aes, padded);
    await subtle.decrypt({ name: 'AES-CTR', counter, length: 128 }, aes, c);
  };
  const ours = async (): Promise<void> => {
    const text = await enc.encrypt(body);
    if ((await enc.decrypt(text)).length !== body.length) throw new Error('round trip changed the body');
  };
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const rawWithText = async (): Promise<void> => {
    const counter = globalThis.crypto.getRandomValues(new Uint8Array(16));
    const input = new TextEncoder().encode(body);
    const c = await subtle.encrypt({ name: 'AES-CTR', counter, length: 128 }, aes, input);
    const b64 = Buffer.from(c).toString('base64');
    const p = await subtle.decrypt(
      { name: 'AES-CTR', counter, length: 128 },
      aes,
      Buffer.from(b64, 'base64'),
    );
    decoder.decode(p);
  };

  const r = await ratio(raw, ours, { batch: 20, rounds: 21 });
  console.log(ratioLine(`crypto: Encrypter encrypt+decrypt of ${body.length} chars / raw AES-CTR`, r, 1.3));
  const f = await ratio(raw, rawWithText, { batch: 20, rounds: 21 });
  console.log(ratioLine('crypto:   (floor) raw AES-CTR + native UTF-8 and Base64 / raw AES-CTR', f));
  const o = await ratio(rawWithText, ours, { batch: 20, rounds: 21 });
  console.log(ratioLine('crypto:   Encrypter / that floor', o));
  Encrypter.clear();
}

export async function run(): Promise<void> {
  await submitPath();
  await noteCipher();
}
