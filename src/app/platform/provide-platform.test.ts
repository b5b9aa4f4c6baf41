/*
 * Checks the table of implementations and the choice made from it, by asking Angular's injector
 * for each port under both answers of the phone check.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { PLATFORM_IMPLEMENTATIONS, providePlatform } from './provide-platform';
import { SecretStore } from './secret-store';

describe('providePlatform', () => {
  afterEach(() => vi.restoreAllMocks());

  it('covers every port once', () => {
    const ports = PLATFORM_IMPLEMENTATIONS.map(({ port }) => port);
    // A port listed twice would make the set smaller than the list.
    expect(new Set(ports).size).toBe(ports.length);
    expect(ports).toContain(SecretStore);
  });

  it.each([
    { phone: true, side: 'native' as const },
    { phone: false, side: 'web' as const },
  ])(
    'gives each port its $side implementation when the phone check says $phone',
    ({ phone, side }) => {
      // Must precede `providePlatform()`, whose default argument reads the check at the moment of
      // the call.
      vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(phone);
      TestBed.configureTestingModule({ providers: providePlatform() });
      for (const implementation of PLATFORM_IMPLEMENTATIONS) {
        expect(TestBed.inject(implementation.port)).toBeInstanceOf(implementation[side]);
      }
    },
  );
});
