// Placeholder: the store update binding is built with the VPN connection work.
import type { AppUpdate } from '../types';

export const capacitorAppUpdate: AppUpdate = {
  async getInfo() {
    return { immediateUpdateAllowed: false, flexibleUpdateAllowed: false, availableVersionCode: null };
  },
  async startFlexibleUpdate() {
    return 'done';
  },
  async completeFlexibleUpdate() {},
};
