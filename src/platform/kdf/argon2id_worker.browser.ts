// One derivation per worker: the page stays responsive while Argon2id holds its memory.
import { argon2idKey, type Argon2idParams } from './argon2id';

interface Request {
  password: Uint8Array;
  salt: Uint8Array;
  params: Argon2idParams;
}

self.onmessage = async (event: MessageEvent<Request>) => {
  try {
    const key = await argon2idKey(event.data.password, event.data.salt, event.data.params);
    self.postMessage({ key });
  } catch (error) {
    self.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};
