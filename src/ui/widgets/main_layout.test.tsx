// @vitest-environment jsdom

import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChangeNotifier, ValueNotifier } from '../../core/notifier';
import type { DevicePosition } from '../../platform/geolocation';
import { GpsSource, gpsSourceNotifier } from '../../services/app_settings';
import { locationService } from '../../services/location_service';
import { DeviceInfo, Position, StatusExt } from '../../velkor/protocol/data_models';
import type { RadioController } from '../../velkor/radio_controller';
import {
  type Navigator,
  NavigatorHost,
  type ScreenTable,
  useCurrentRoute,
  useNavigator,
} from '../navigation';
import { ROUTE_IDS } from '../route_ids';
import { AppThemes } from '../themes';
import {
  computeLayoutData,
  MainLayout,
  middleBandHeight,
  RadioStateTexts,
  radioStateText,
  useLayoutData,
} from './main_layout';

interface FakeState {
  deviceInfo: DeviceInfo | null;
  status: StatusExt | null;
  position: Position | null;
  batteryPercentage: number | null;
  batteryVoltage: number | null;
  isLinkUp: boolean;
}

/**
 * The part of a controller the frame reads, settable by the test. As on the real controller, the
 * status and the position live in holders of their own, and a change notifies both the holder and
 * the controller.
 */
class FakeController extends ChangeNotifier {
  device = { name: 'Test Radio', address: '00:11:22:33:44:55' };
  deviceInfo: DeviceInfo | null = null;
  batteryPercentage: number | null = null;
  batteryVoltage: number | null = null;
  isLinkUp = true;
  readonly statusNotifier = new ValueNotifier<StatusExt | null>(null);
  readonly positionNotifier = new ValueNotifier<Position | null>(null);
  get status(): StatusExt | null {
    return this.statusNotifier.value;
  }
  set status(status: StatusExt | null) {
    this.statusNotifier.value = status;
  }
  get position(): Position | null {
    return this.positionNotifier.value;
  }
  set position(position: Position | null) {
    this.positionNotifier.value = position;
  }
  update(changes: Partial<FakeState>) {
    Object.assign(this, changes);
    this.notifyListeners();
  }
}

function position(lat: number, lon: number, iso: string): Position {
  return new Position({
    latitude: lat,
    longitude: lon,
    altitude: null,
    speed: null,
    heading: null,
    time: new Date(iso),
    accuracy: 5,
  });
}

// jsdom lays nothing out: the frame measures the size this stub reports.
let frameSize = { width: 1280, height: 800 };
const realRect = HTMLElement.prototype.getBoundingClientRect;

function LayoutProbe() {
  const { scale, isCompact, isMobile } = useLayoutData();
  return <span data-testid="probe">{`${scale.toFixed(4)} ${isCompact} ${isMobile}`}</span>;
}

let frameController: FakeController | null = null;
let nav: Navigator;

/** Every route shows the frame around the layout record and the name of its own route. */
function FramedPage() {
  nav = useNavigator();
  return (
    <MainLayout controller={frameController as unknown as RadioController}>
      <LayoutProbe />
      <span data-testid="route">{useCurrentRoute()}</span>
    </MainLayout>
  );
}

const everyRoute: ScreenTable = Object.fromEntries(ROUTE_IDS.map((id) => [id, FramedPage]));

function renderFrame(controller: FakeController | null, size = { width: 1280, height: 800 }) {
  frameSize = size;
  frameController = controller;
  return render(
    <ThemeProvider theme={AppThemes.darkTheme}>
      <NavigatorHost screens={everyRoute} initial="dashboard" />
    </ThemeProvider>,
  );
}

/** An element painted in the theme's error colour, to compare colours with. */
function probeErrorColour(): HTMLElement {
  const el = document.createElement('span');
  el.style.color = AppThemes.darkTheme.palette.error.main;
  document.body.append(el);
  return el;
}

/** The page on top of the stack. */
const topPage = () =>
  within(document.querySelector<HTMLElement>('.page-layer[data-active="true"]')!);
const pageCount = () => document.querySelectorAll('.page-layer').length;
/** The rail entries marked as the current screen on the top page. */
const currentEntries = () =>
  topPage()
    .queryAllByRole('button')
    .filter((b) => b.getAttribute('aria-current') === 'page')
    .map((b) => b.getAttribute('aria-label'));

const text = (id: string) => screen.getByTestId(id).textContent;

beforeEach(() => {
  HTMLElement.prototype.getBoundingClientRect = () => ({
    ...frameSize,
    x: 0,
    y: 0,
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    toJSON() {},
  });
  gpsSourceNotifier.value = GpsSource.radio;
});

afterEach(() => {
  cleanup();
  HTMLElement.prototype.getBoundingClientRect = realRect;
  gpsSourceNotifier.value = GpsSource.radio;
  locationService.currentPosition = null;
});

describe('computeLayoutData', () => {
  it.each([
    // width, height, scale, compact, mobile
    [1280, 800, 1.0667, false, false],
    [1024, 600, 0.8533, false, false],
    [800, 1280, 0.6667, false, true],
    [600, 1024, 0.5, true, true],
    [900, 600, 0.75, false, false],
    [899, 600, 0.7492, false, true],
    [900, 900, 0.75, false, false],
    [1000, 1001, 0.8333, false, true],
    [744, 600, 0.62, false, true],
    [743, 600, 0.6192, true, true],
    [40, 30, 0.2, true, true],
  ])('%i × %i gives scale %f, compact %s, mobile %s', (w, h, scale, compact, mobile) => {
    const data = computeLayoutData(w, h);
    expect(data.scale).toBeCloseTo(scale, 4);
    expect(data.isCompact).toBe(compact);
    expect(data.isMobile).toBe(mobile);
  });

  it('leaves the middle band what the status bands, gaps and margins do not take', () => {
    // 800 − 1.0667 × (24 + 60 + 20 + 36)
    expect(middleBandHeight(800, 1280 / 1200)).toBeCloseTo(800 - (1280 / 1200) * 140, 6);
    expect(middleBandHeight(10, 1)).toBe(0);
    // In portrait the status row keeps room for a 48 px touch target, the bottom bar for its text.
    expect(middleBandHeight(1280, 800 / 1200)).toBeCloseTo(1280 - (800 / 1200) * 44 - 52 - 28, 6);
  });

  it.each([
    ['idle', null, RadioStateTexts.noRadio],
    ['failed', null, RadioStateTexts.noRadio],
    ['connecting', null, RadioStateTexts.connecting],
    ['loading', { linkUp: true, complete: false }, RadioStateTexts.reading],
    // After a reconnection the old state is complete before the radio has been read again.
    ['loading', { linkUp: true, complete: true }, RadioStateTexts.reading],
    ['ready', { linkUp: true, complete: false }, RadioStateTexts.incomplete],
    ['ready', { linkUp: false, complete: true }, RadioStateTexts.linkLost],
    ['linkLost', { linkUp: false, complete: true }, RadioStateTexts.linkLost],
    ['ready', { linkUp: true, complete: true }, RadioStateTexts.nominal],
  ] as const)('in the %s phase with %o says "%s"', (phase, radio, text) => {
    expect(radioStateText(phase, radio)).toBe(text);
  });
});

describe('MainLayout', () => {
  it.each([
    [
      { width: 1280, height: 800 },
      'desktop',
      ['Radio Setup', 'Scan', 'Settings', 'APRS', 'Channels', 'About'],
    ],
    // In portrait the rails keep their labels; only a compact rail goes without.
    [
      { width: 800, height: 1280 },
      'mobile',
      ['Radio Setup', 'Scan', 'Settings', 'APRS', 'Channels', 'About'],
    ],
    [
      { width: 744, height: 500 },
      'mobile',
      ['Radio Setup', 'Scan', 'Settings', 'APRS', 'Channels', 'About'],
    ],
    [{ width: 600, height: 1024 }, 'mobile', []],
  ])('at %o uses the %s layout with rail labels %j', (size, layout, labels) => {
    renderFrame(null, size);
    expect(screen.getByTestId('main-layout').dataset.layout).toBe(layout);
    const navs = screen.getAllByRole('navigation');
    expect(navs.map((n) => n.textContent).join('')).toBe(labels.join(''));
    // Every item is there, in its place, whether labelled or not.
    expect(
      screen.getAllByRole('button', { name: /./ }).map((b) => b.getAttribute('aria-label')),
    ).toEqual(
      expect.arrayContaining(['Radio Setup', 'Scan', 'Settings', 'APRS', 'Channels', 'About']),
    );
  });

  it('publishes its layout record to the content', () => {
    renderFrame(null, { width: 1024, height: 600 });
    expect(text('probe')).toBe('0.8533 false false');
  });

  it('narrows the rails to 56 when compact and keeps 80 otherwise', () => {
    renderFrame(null, { width: 743, height: 600 });
    const compactWidth = getComputedStyle(screen.getAllByRole('navigation')[0]).width;
    cleanup();
    renderFrame(null, { width: 744, height: 600 });
    const wideWidth = getComputedStyle(screen.getAllByRole('navigation')[0]).width;
    expect([compactWidth, wideWidth]).toEqual(['56px', '80px']);
  });

  it.each([
    ['Radio Setup', 'radioSettings'],
    ['Scan', 'scan'],
    ['Settings', 'settings'],
    ['APRS', 'aprs'],
    ['Channels', 'channels'],
    ['About', 'about'],
  ])(
    'opens the screen of "%s" (%s) in place of the current one and marks its entry',
    (item, route) => {
      renderFrame(null);
      expect(currentEntries()).toEqual([]);
      fireEvent.click(topPage().getByRole('button', { name: item }));
      expect(topPage().getByTestId('route').textContent).toBe(route);
      // The old page is gone, not hidden below.
      expect(pageCount()).toBe(1);
      expect(currentEntries()).toEqual([item]);
    },
  );

  it('marks the entry of the screen a pushed page belongs to; a rail tap on it closes the screen beneath too', () => {
    const controller = new FakeController();
    renderFrame(controller);
    fireEvent.click(topPage().getByRole('button', { name: 'Scan' }));
    // What one framed screen follows.
    const followed = () => [gpsSourceNotifier.listenerCount, controller.listenerCount];
    const onOneScreen = followed();
    // Trip after trip from the scanner to another screen: no screen is left alive unseen.
    for (const item of ['About', 'Scan', 'Settings', 'Scan']) {
      if (item !== 'Scan') fireEvent.click(topPage().getByRole('button', { name: 'Scan' }));
      act(() => nav.push('vfoScan'));
      expect(topPage().getByTestId('route').textContent).toBe('vfoScan');
      expect(currentEntries()).toEqual(['Scan']);
      fireEvent.click(topPage().getByRole('button', { name: item }));
      expect(pageCount()).toBe(1);
      expect(currentEntries()).toEqual([item]);
      expect(followed()).toEqual(onOneScreen);
    }
  });
});

describe('status bars', () => {
  it('show the no-radio state', () => {
    renderFrame(null);
    expect(text('radio-name')).toBe('No Radio');
    expect(screen.getByTestId('bluetooth-disabled')).toBeTruthy();
    expect(text('battery-text')).toBe('---');
    expect(text('gps-text')).toBe('No Fix');
    expect(text('fix-time')).toBe('...');
  });

  it.each([
    [33, 32770, 'Ostrand TRAILBOX-2'],
    [99, 5, 'Vendor(99) Product(5)'],
  ])('name vendor %i product %i as %s', (vendorId, productId, name) => {
    const c = new FakeController();
    c.deviceInfo = new DeviceInfo({ vendorId, productId, channelCount: 128 });
    renderFrame(c);
    expect(text('radio-name')).toBe(name);
    expect(screen.getByTestId('bluetooth-connected')).toBeTruthy();
  });

  it('show a single blank while the device information loads, and 0% (0.0V)', () => {
    renderFrame(new FakeController());
    expect(text('radio-name')).toBe(' ');
    expect(text('battery-text')).toBe('0% (0.0V)');
    expect(screen.getByTestId('battery-low')).toBeTruthy();
  });

  it.each([
    [20, 7.9, '20% (7.9V)', 'battery-low'],
    [21, 8.04, '21% (8.0V)', 'battery-good'],
  ])('show battery %i%% at %f V as %s', (pct, volts, shown, icon) => {
    const c = new FakeController();
    renderFrame(c);
    act(() => c.update({ batteryPercentage: pct, batteryVoltage: volts }));
    expect(text('battery-text')).toBe(shown);
    expect(screen.getByTestId(icon)).toBeTruthy();
  });

  it('show a lost link in the error colour, never the connected icon, until it is up again', () => {
    const c = new FakeController();
    c.deviceInfo = new DeviceInfo({ vendorId: 33, productId: 32770, channelCount: 128 });
    renderFrame(c);
    act(() => c.update({ isLinkUp: false }));
    expect(screen.queryByTestId('bluetooth-connected')).toBeNull();
    const lost = screen.getByTestId('bluetooth-lost');
    expect(getComputedStyle(lost).color).toBe(getComputedStyle(probeErrorColour()).color);
    // The name stays: it is the radio the app is reconnecting to.
    expect(text('radio-name')).toBe('Ostrand TRAILBOX-2');
    act(() => c.update({ isLinkUp: true }));
    expect(screen.queryByTestId('bluetooth-lost')).toBeNull();
    expect(screen.getByTestId('bluetooth-connected')).toBeTruthy();
  });

  it('follow the radio: a position without lock is no fix, but its time is shown', () => {
    const c = new FakeController();
    renderFrame(c);
    act(() => c.update({ position: position(39.1, -94.5, '2024-05-01T14:03:07Z') }));
    expect(text('gps-text')).toBe('No Fix');
    expect(text('fix-time')).toBe('2024-05-01T14:03:07.000Z');
    act(() => c.update({ status: new StatusExt({ isGpsLocked: true }) }));
    expect(text('gps-text')).toBe('39.1000, -94.5000');
    expect(screen.getByTestId('gps-fixed')).toBeTruthy();
  });

  it('switch to the device position at once, and back', () => {
    const c = new FakeController();
    c.position = position(39.1, -94.5, '2024-05-01T14:03:07Z');
    c.status = new StatusExt({ isGpsLocked: true });
    renderFrame(c);
    act(() => {
      gpsSourceNotifier.value = GpsSource.device;
    });
    expect(text('gps-text')).toBe('No Fix');
    expect(text('fix-time')).toBe('...');
    const fix: DevicePosition = {
      latitude: 51.5,
      longitude: -0.12345,
      accuracy: 4,
      timestamp: Date.parse('2025-01-02T03:04:05.678Z'),
    };
    act(() => {
      locationService.currentPosition = fix;
      locationService.notifyListeners();
    });
    expect(text('gps-text')).toBe('51.5000, -0.1235');
    expect(text('fix-time')).toBe('2025-01-02T03:04:05.678Z');
    act(() => {
      gpsSourceNotifier.value = GpsSource.debug;
    });
    expect(text('gps-text')).toBe('No Fix');
    expect(text('fix-time')).toBe('...');
  });

  it('open the dashboard from the radio status', () => {
    renderFrame(null);
    fireEvent.click(screen.getByRole('button', { name: 'Channels' }));
    fireEvent.click(screen.getByTestId('radio-status'));
    expect(text('route')).toBe('dashboard');
    expect(pageCount()).toBe(1);
    expect(currentEntries()).toEqual([]);
  });
});
