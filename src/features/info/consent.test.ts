/*
 * Tests consent handling in two layers. The first suite runs the consent service against a
 * scripted facility and counts how often the form is shown. The second joins the same service to
 * the real preferences-backed facility over an in-memory store, with queued answers standing for
 * the user. There the tests follow an answer into the store, the analytics preference and the next
 * check.
 */
import { describe, expect, test } from 'vitest';
import type { ConsentFacility, ConsentStatus } from '../../adapters/consent/types.ts';
import { MemoryStore } from '../../adapters/kv/kv.fake.ts';
import { PreferencesServiceImpl } from '../../services/preferences.ts';
import { devLog } from '../../services/log.ts';
import { ConsentServiceImpl } from './consent-service.ts';
import { CONSENT_KEY, PreferencesConsentFacility } from './web-consent.ts';
import type { ConsentChoice } from './web-consent.ts';

/**
 * Without options the facility behaves as if consent is required and a form is ready. `formError`
 * is returned and not thrown, as `showForm` reports its errors by value, whereas `updateFails`
 * makes the update reject.
 */
function facility(opts: {
  updateFails?: boolean;
  available?: boolean;
  status?: ConsentStatus;
  formError?: Error;
}): ConsentFacility & { shown: number } {
  return {
    shown: 0,
    async requestInfoUpdate() {
      if (opts.updateFails) throw new Error('offline');
    },
    async isConsentFormAvailable() {
      return opts.available ?? true;
    },
    async getConsentStatus() {
      return opts.status ?? 'required';
    },
    async showForm() {
      this.shown++;
      return opts.formError ?? null;
    },
  };
}

describe('consent check', () => {
  // The last two columns are `onlyIfRequired` and the expected number of forms shown. On demand
  // the status is not consulted, but a failed update or a missing form still stops the check.
  test.each([
    ['required, at start-up', { status: 'required' }, true, 1],
    ['obtained, at start-up', { status: 'obtained' }, true, 0],
    ['not required, at start-up', { status: 'not-required' }, true, 0],
    ['obtained, on demand', { status: 'obtained' }, false, 1],
    ['not required, on demand', { status: 'not-required' }, false, 1],
    ['no form, on demand', { available: false }, false, 0],
    ['a failed update, on demand', { updateFails: true }, false, 0],
  ] as const)('%s', async (_l, opts, onlyIfRequired, shown) => {
    const f = facility(opts);
    await new ConsentServiceImpl(f).checkGDPRConsent(onlyIfRequired);
    expect(f.shown).toBe(shown);
  });

  test('a form dismissed with an error is only written to the developer log', async () => {
    const f = facility({ formError: new Error('form timed out') });
    await expect(new ConsentServiceImpl(f).checkGDPRConsent(true)).resolves.toBeUndefined();
    expect(devLog.lines.at(-1)).toBe('------->LOAD CONSENT theFormError form timed out');
  });

  test('errors of the facility never reach the caller', async () => {
    const f = facility({});
    // The status is read only when `onlyIfRequired` is true, so the check below must pass true to
    // reach this error.
    f.getConsentStatus = async () => {
      throw new Error('broken');
    };
    await expect(new ConsentServiceImpl(f).checkGDPRConsent(true)).resolves.toBeUndefined();
  });
});

describe('the web consent facility', () => {
  // Each form shown takes the next answer from the queue; an empty queue gives null, the same as a
  // form closed without an answer.
  function setup(required: boolean, answers: (ConsentChoice | null)[], stored?: unknown) {
    const store = new MemoryStore(stored === undefined ? {} : { [CONSENT_KEY]: stored });
    const prefs = new PreferencesServiceImpl(Promise.resolve(store));
    const applied: ConsentChoice[] = [];
    const f = new PreferencesConsentFacility(
      prefs,
      async () => required,
      async () => answers.shift() ?? null,
      async (c) => {
        applied.push(c);
        await prefs.setAnalytics(c === 'granted');
      },
    );
    return { store, prefs, f, applied, service: new ConsentServiceImpl(f) };
  }

  // Only `choice` is validated, so "x" passes as a time, while the choice "maybe" makes the whole
  // record count as no answer.
  test.each([
    ['not required', false, undefined, 'not-required', false],
    ['required and never answered', true, undefined, 'required', true],
    ['required and answered', true, { choice: 'denied', at: 'x' }, 'obtained', true],
    ['required with a damaged answer', true, { choice: 'maybe' }, 'required', true],
  ])('%s', async (_l, required, stored, status, available) => {
    const { f } = setup(required, [], stored);
    // Loads the stored answer into the facility. Without this call the answered row would still
    // report "required".
    await f.requestInfoUpdate();
    expect([await f.getConsentStatus(), await f.isConsentFormAvailable()]).toEqual([status, available]);
  });

  test('the answer is kept, turns analytics off or on, and the form is not asked again at start-up', async () => {
    const { service, store, prefs, applied } = setup(true, ['denied', 'granted']);
    await service.checkGDPRConsent(true);
    expect(store.get(CONSENT_KEY)).toMatchObject({ choice: 'denied' });
    expect(await prefs.getAnalytics()).toBe(false);
    // The first answer makes the status "obtained", so no form opens and "granted" stays in the
    // queue for the on-demand check below.
    await service.checkGDPRConsent(true);
    expect(applied).toEqual(['denied']);
    await service.checkGDPRConsent(false);
    expect([applied, await prefs.getAnalytics()]).toEqual([['denied', 'granted'], true]);
  });

  test('a form closed without an answer changes nothing', async () => {
    const { service, store, applied } = setup(true, [null]);
    await service.checkGDPRConsent(true);
    expect([store.get(CONSENT_KEY), applied]).toEqual([undefined, []]);
  });
});
