// A language switch while the app runs: every text the app owns follows at once (the
// dashboard's tab labels, the date picker's month and weekday names, the filter's date
// buttons); the texts that stay English whatever the language (the card's "dd MMM" date, the
// site's status labels, " Items") stay as they are.
import '@ionic/react/css/core.css';
import { IonApp } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { FilterDialog, pickDate } from './Dialog/filter_dialog';
import { filterDialogArgs } from './models/filter_dialog_state';
import { DashBoard, type DashBoardDeps } from './Home/dash_board';
import { Listing, CartDetail } from './json/order_data';
import { createFakeServices } from './test/fake_services';
import { FakeBackButton, FakeConnectivity } from './test/fake_dashboard';
import { FakePushClient } from './test/fake_push';
import { closeAllSheets, mount, routedApp, setUpIonic, unmount } from './test/mount';
import { SheetHost } from './Widgets/sheets';
import { localeController } from './Utility/translations';
import { fillOrderItem, OrderItem } from './Widgets/order_item';

// The tables come from the language files the app itself serves, so the Spanish words expected
// below are those files' own texts. They are in place before a test mounts anything; the cast does
// not check their shape.
beforeAll(async () => {
  setUpIonic();
  const load = async (name: string) =>
    (await (await fetch(`/assets/language/${name}.json`)).json()) as Record<string, string>;
  localeController.setTables(
    new Map([
      ['en_US', await load('en_US')],
      ['es_ES', await load('es_ES')],
    ]),
  );
});

const english = () => localeController.setLocale({ languageCode: 'en', countryCode: 'US' });
const spanish = () => localeController.setLocale({ languageCode: 'es', countryCode: 'ES' });

// The order matters: the sheets are closed while their host is still mounted, and only then is the
// tree removed. The locale controller is shared by the whole module, so a test that ended in
// Spanish has to be followed by a return to English.
afterEach(async () => {
  await closeAllSheets();
  unmount();
  english();
});

describe('after a switch to Spanish', () => {
  it("the dashboard's tab labels follow at once", async () => {
    english();
    const { services } = createFakeServices({
      adapters: {
        connectivity: new FakeConnectivity(),
        backButton: new FakeBackButton(),
        push: new FakePushClient(null),
      },
    });
    const deps: Partial<DashBoardDeps> = {
      services,
      lookup: async () => true,
      login: async () => {},
      showOrderDetails: async () => undefined,
      showDeliveryDetails: async () => undefined,
      tabs: [() => <p>home</p>, () => <p>orders</p>],
    };
    mount(routedApp('/DashBoard', { '/DashBoard': <DashBoard deps={deps} /> }), 'height: 700px');
    // Waiting for the English label first proves that the tabs were drawn before the switch.
    // Nothing is mounted again after it, so the Spanish labels can only come from the running
    // dashboard redrawing itself.
    await expect.element(page.getByRole('tab', { name: 'My deliveries' })).toBeVisible();
    spanish();
    await expect.element(page.getByRole('tab', { name: 'Mis entregas' })).toBeVisible();
    await expect.element(page.getByRole('tab', { name: 'Pedidos' })).toBeVisible();
  });

  it("the date picker's month and weekday names follow at once", async () => {
    english();
    mount(
      <IonApp>
        <SheetHost />
      </IonApp>,
      'height: 823px; width: 412px',
    );
    const day = new Date(2024, 2, 5);
    // The promise is deliberately not awaited: the test needs the picker to stay open while the
    // language changes. Months count from 0, so the picker starts on 5 March 2024.
    void pickDate({ first: new Date(2015, 7, 1), initial: day, last: new Date(2025, 0, 1) });
    // The calendar is drawn inside the shadow root of `ion-datetime`, out of reach of a plain
    // document query. These are functions rather than stored elements so that each poll looks the
    // nodes up again; until they exist the texts read as empty and the poll goes on.
    const calendar = () => document.querySelector('ion-datetime')?.shadowRoot;
    const header = () => calendar()?.querySelector('.calendar-month-year')?.textContent ?? '';
    const weekdays = () => calendar()?.querySelector('.calendar-days-of-week')?.textContent ?? '';
    await expect.poll(header).toContain('March');
    expect(weekdays()).toMatch(/S\s*M\s*T\s*W/);
    spanish();
    await expect.poll(header).toContain('marzo');
    // X is the Spanish short form of miércoles. The pattern covers Monday to Friday only, so it
    // holds whichever day the week starts on.
    await expect.poll(weekdays).toMatch(/L\s*M\s*X\s*J\s*V/);
  });

  it("the filter dialog's date buttons name the month in Spanish at once", async () => {
    english();
    const day = new Date(2024, 2, 5);
    mount(
      <FilterDialog
        model={{ statuses: [] }}
        args={new filterDialogArgs('All', day, day, '')}
        close={() => {}}
      />,
    );
    await expect
      .element(page.getByRole('button', { name: 'Start date: 05 Mar 2024', exact: true }))
      .toBeVisible();
    spanish();
    await expect
      .element(page.getByRole('button', { name: 'Fecha de inicio: 05 mar 2024', exact: true }))
      .toBeVisible();
  });

  it('the order card keeps its English date, the status label and " Items"', async () => {
    english();
    const order = new Listing({
      id: 77,
      orderStatus: 'transit',
      orderTotal: '9.00',
      currencySymbol: '€',
      serviceDate: 'January 05, 2024',
      cartDetails: [new CartDetail({ name: 'Pizza', quantity: 1 })],
    });
    const values = fillOrderItem(
      order,
      { getStatus: () => 'In Transit', getColor: () => '#2F5ED7' },
      'filtered',
    );
    mount(<OrderItem {...values!} onTap={() => {}} />);
    const card = page.getByRole('button', { name: '#77 In Transit' });
    await expect.element(card).toBeVisible();
    spanish();
    // This wait is what gives the checks below their meaning: the address label in Spanish shows
    // that the card has already redrawn. Without it, the English date and status could be read
    // from a card the switch had not reached yet.
    await expect.element(page.getByText('Dirección de entrega')).toBeVisible();
    const text = card.element().textContent ?? '';
    expect(text).toContain('05 Jan');
    expect(text).toContain('In Transit');
    expect(text).toContain('€9.00 / 1 Items');
  });
});
