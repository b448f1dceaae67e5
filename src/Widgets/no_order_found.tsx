// The empty state shown instead of a list without orders. It has no actions.
import { SizeConfig } from '../Utility/SizeConfig';
import { useTranslate } from '../Utility/use_translate';
import './order_item.css';

export function NoOrderFound() {
  SizeConfig.init();
  const t = useTranslate();
  return (
    <div className="no-order-found" data-testid="no-order-found">
      <img className="no-order-found__picture" src="assets/images/no_order.svg" alt="" />
      <h2 className="no-order-found__title">{t('noOrdersFound')}</h2>
      <p className="no-order-found__text">{t('looksLikeYouHaventReceivedNOrdersAtThisMoment')}</p>
    </div>
  );
}
