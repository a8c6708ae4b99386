// A composable that breaks every layer rule at once; the lint test expects each one reported.
import { Capacitor } from '@capacitor/core';
import { api } from '../../src/core/api-client';

export function useProbe(): boolean {
  const load = async (): Promise<unknown> => api.get('config');
  load();
  document.title = 'Probe';
  ['config'].forEach(async (name) => void (await fetch(`/api/${name}`)));
  return Capacitor.isNativePlatform();
}
