// Floor page of the list figures: the orders tab's own cards for the same orders, every row
// rendered at once in a plain scrolling box (no virtual list, no Ionic content, no paging).
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/theme.css';

import { setupIonicReact } from '@ionic/react';
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import english from '../../public/assets/language/en_US.json';
import { Listing } from '../../src/json/order_data';
import { localeController } from '../../src/Utility/translations';
import { SizeConfig } from '../../src/Utility/SizeConfig';
import { LIST_BACKGROUND } from '../../src/Widgets/order_list';
import { fillOrderItem, type StatusLookup } from '../../src/Widgets/order_item';
import { OrderItem } from '../../src/Widgets/order_item';

setupIonicReact({ mode: 'md' });
// In place before the first render, since cards may look up their texts while they are being
// drawn.
localeController.setTables(new Map([['en_us', english as Record<string, string>]]));

export interface StatusEntry {
  key: string;
  title: string;
  color: string;
}

/**
 * Null until StaticList's effect has run; until then show and append update rows but draw nothing.
 */
let setRows: ((rows: Listing[]) => void) | null = null;
/**
 * Kept outside React, so append can extend the current list without reading component state.
 */
let rows: Listing[] = [];
/**
 * Read while StaticList renders; replacing it redraws nothing by itself, so show sets it before
 * the rows.
 */
let lookup: StatusLookup = { getStatus: () => '', getColor: () => '#9E9E9E' };
const noop = () => {};

function StaticList() {
  SizeConfig.init();
  const [shown, setShown] = useState<Listing[]>([]);
  useEffect(() => {
    setRows = setShown;
  }, []);
  return (
    <div
      data-testid="static-list"
      style={{ height: '100vh', overflowY: 'auto', background: LIST_BACKGROUND }}
    >
      {shown.map((order, i) => {
        // An order without card values draws nothing but still uses up its index: after 100 rows,
        // the first appended one is data-index 100, whatever was skipped before it.
        const values = fillOrderItem(order, lookup, 'tab');
        return values ? (
          <div key={order.id ?? `row-${i}`} data-index={i}>
            <OrderItem {...values} onTap={noop} />
          </div>
        ) : null;
      })}
    </div>
  );
}

function decode(json: unknown[]): Listing[] {
  return json.map((j) => Listing.fromJson(j));
}

declare global {
  interface Window {
    benchList?: {
      show(listings: unknown[], statuses: StatusEntry[]): void;
      append(listings: unknown[]): void;
    };
  }
}

window.benchList = {
  show(listings, statuses) {
    // A key missing from statuses gives an empty title and the default grey.
    lookup = {
      getStatus: (key) => statuses.find((s) => s.key === key)?.title ?? '',
      getColor: (key) => statuses.find((s) => s.key === key)?.color ?? '#9E9E9E',
    };
    rows = decode(listings);
    // flushSync puts the rows in the DOM before show returns; append leaves the timing to React.
    flushSync(() => setRows?.(rows));
  },
  append(listings) {
    // Marked before decoding, so the floor's append time includes fromJson as well as the drawing.
    performance.mark('bench:append-start');
    // A new array, because React skips the update when state is set to the same reference.
    rows = [...rows, ...decode(listings)];
    setRows?.(rows);
  },
};

createRoot(document.getElementById('root')!).render(<StaticList />);
document.body.setAttribute('data-bench-ready', '');
