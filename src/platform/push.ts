import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';
import { slot } from './slot';
import { storage } from './storage';

/** The device's push messaging service. */
export interface Push {
  /** The id that push messages for this installation are addressed to. */
  clientId(): Promise<string>;
}

const CID_KEY = 'push_cid';

/** On the web the id is a random one made once per installation and kept in storage. */
export const webPush: Push = {
  async clientId() {
    let id = storage.get(CID_KEY);
    if (!id) {
      id = bytesToHex(randomBytes(16));
      storage.set(CID_KEY, id);
    }
    return id;
  },
};

const s = slot<Push>(webPush);
export const push = s.api;
export const setPush = s.set;
export const resetPush = s.reset;
