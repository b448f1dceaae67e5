// Shown instead of a list whose first page could not be loaded and that holds no rows yet:
// says so (it is not a list without orders), with a button that asks again; the list can
// also be pulled to refresh.
import { SizeConfig } from '../Utility/SizeConfig';
import { useTranslate } from '../Utility/use_translate';
import { RetryButton } from './retry_button';
import './order_item.css';

export function OrdersNotLoaded({ onRetry }: { onRetry: () => void }) {
  SizeConfig.init();
  const t = useTranslate();
  return (
    <div className="no-order-found" data-testid="orders-not-loaded" role="status">
      <img className="no-order-found__picture" src="assets/images/no_order.svg" alt="" />
      <h2 className="no-order-found__title">{t('ordersNotLoaded')}</h2>
      <p className="no-order-found__text">{t('ordersNotLoadedHint')}</p>
      <RetryButton onRetry={onRetry} className="orders-not-loaded__retry" />
    </div>
  );
}
