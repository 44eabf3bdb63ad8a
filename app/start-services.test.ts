/*
 * Checks that startServices builds a single record, shares it with services(), and fills it with
 * the cloud modules.
 */
import { describe, expect, it } from 'vitest';
import { KesaCloud } from '../cloud/cloud.ts';
import { Online } from '../cloud/online.ts';
import { services } from './services.ts';
import { startServices } from './start-services.ts';

describe('startServices', () => {
  it('is built once over the cloud modules, and is what every caller of services() gets', () => {
    // Has to come before the first startServices() call, because the started record then stays for
    // the module's lifetime.
    expect(() => services()).toThrow('not started');
    const first = startServices();
    expect(startServices()).toBe(first);
    expect(services()).toBe(first);
    expect(first.cloud).toBe(Online);
    expect(first.account).toBe(KesaCloud);
  });
});
