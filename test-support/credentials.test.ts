import { describe, expect, it } from 'vitest';
import { DEFAULT_SERVICE } from '../crm-sim/server';
import { DEMO, DEMO_PHONE_BARCODE, SECOND, SERVICE } from './credentials';

// Tests, journeys and scripts sign in with these; a drift from the stand-in would fail them all at once, far from the cause.
describe('demo credentials', () => {
  it('are the service account the stand-in takes by default', () => {
    expect(SERVICE).toEqual(DEFAULT_SERVICE);
  });

  it('name the two seeded members with their log-ins, member codes and records', () => {
    expect(DEMO).toEqual({
      email: 'demo@ovenlight.app',
      password: 'Demo1234!',
      barcode: '401234567890',
      participant: '5001',
      contact: '8001',
    });
    expect(DEMO_PHONE_BARCODE).toBe('401234567906');
    expect(SECOND).toEqual({
      email: 'nikos@ovenlight.app',
      password: 'Nikos5678!',
      barcode: '402222333344',
      participant: '5002',
      contact: '8002',
    });
  });
});
