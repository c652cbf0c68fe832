import type { CloudModule } from '../modules.js';

export const firestoreModule: CloudModule = {
  name: 'firestore',
  register() {},
};
