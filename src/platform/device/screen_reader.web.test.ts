/*
 * Checks the browser announcer against a minimal fake page, in real time because the region is
 * filled from a 30 ms timer. The fake records appended elements, which shows whether one region is
 * reused.
 */
import { realTimePassed } from '../../test/waits';
import { ANNOUNCER_ATTRIBUTE, LiveRegionScreenReader } from './screen_reader.web';

function fakeDocument() {
  const appended: FakeElement[] = [];
  class FakeElement {
    readonly attributes = new Map<string, string>();
    textContent = '';
    /**
     * The announcer reuses its region only while this is true; otherwise it appends another.
     */
    get isConnected() {
      return appended.includes(this);
    }
    setAttribute(name: string, value: string) {
      this.attributes.set(name, value);
    }
  }
  const doc = {
    createElement: () => new FakeElement(),
    body: { appendChild: (element: FakeElement) => appended.push(element) },
  };
  return { doc: doc as unknown as Document, appended };
}

describe('LiveRegionScreenReader', () => {
  it('says each text in one polite region of its own, the same text again too', async () => {
    const { doc, appended } = fakeDocument();
    const reader = new LiveRegionScreenReader(doc);
    reader.announce('Incoming call');
    await realTimePassed(60);
    reader.announce('Call connected');
    // Blank text returns before the region is touched, so the pending text still lands.
    reader.announce('   ');
    await realTimePassed(60);
    expect(appended).toHaveLength(1);
    const [region] = appended;
    expect(region!.attributes.get('aria-live')).toBe('polite');
    expect(region!.attributes.has(ANNOUNCER_ATTRIBUTE)).toBe(true);
    expect(region!.textContent).toBe('Call connected');
    reader.announce('Call connected');
    // Read before the timer fires: the emptying is synchronous and makes the repeated text a
    // change.
    expect(region!.textContent).toBe('');
    await realTimePassed(60);
    expect(region!.textContent).toBe('Call connected');
  });

  it('does nothing without a page', () => {
    expect(() => new LiveRegionScreenReader(null).announce('Incoming call')).not.toThrow();
  });
});
