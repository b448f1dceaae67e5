// The question an order sheet asks when its status update got no answer: keep the update on
// the phone, to be sent once the site can be reached, or close as after any failure. The
// delivery details and the cancel dialog both ask it; each says what closing means for it.
import type { KeptRequest, Outbox } from '../network/outbox';
import { debugLog } from '../Utility/debug_log';
import { describe } from './sheet_failure';

/** An update that got no answer: the driver keeps it to send later, or closes. */
export interface KeepOffer {
  message: string;
  request: KeptRequest;
}

export interface KeptUpdateOfferHost {
  /** Where a kept update goes; none: the question is never asked. */
  outbox: Pick<Outbox, 'keep'> | null;
  /** The sheet's name in the log. */
  name: string;
  /** Draws the sheet again. */
  changed(): void;
  /** The question is over: the sheet's send is no longer under way. */
  ended(): void;
}

export class KeptUpdateOffer {
  /** Set while the sheet asks whether to keep an update that got no answer. */
  offer: KeepOffer | null = null;
  /** The kept update is being written. */
  keeping = false;

  constructor(private readonly host: KeptUpdateOfferHost) {}

  /** The send's handler for an update that got no answer; none without an outbox. */
  get unreached(): ((message: string, request: KeptRequest) => void) | undefined {
    if (!this.host.outbox) return undefined;
    return (message, request) => {
      this.offer = { message, request };
      this.host.changed();
    };
  }

  /**
   * "Keep": the update is written to the outbox, then `kept` runs; when it cannot be written,
   * `failed` runs with the reason instead. One write at a time.
   */
  async keep(kept: () => void, failed: (message: string) => void): Promise<void> {
    const offer = this.offer;
    const outbox = this.host.outbox;
    if (!offer || !outbox || this.keeping) return;
    this.keeping = true;
    this.host.changed();
    try {
      await outbox.keep(offer.request);
    } catch (e) {
      debugLog(`${this.host.name}: the update could not be kept`, e);
      this.end();
      failed(describe(e));
      return;
    }
    this.end();
    kept();
  }

  /** "Close": the question ends as the failure it stands for, with its message. */
  decline(failed: (message: string) => void): void {
    const offer = this.offer;
    if (!offer || this.keeping) return;
    this.end();
    failed(offer.message);
  }

  /**
   * The site has the update after all (its answer was lost): the question ends as a success,
   * unless the driver already chose to keep it (the outbox then finds it done).
   */
  takenAfterAll(sent: () => void): void {
    if (!this.offer || this.keeping) return;
    this.end();
    sent();
  }

  private end(): void {
    this.offer = null;
    this.keeping = false;
    this.host.ended();
  }
}
