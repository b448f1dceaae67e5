// The empty state shown instead of a list without orders. It has no actions.
import { SizeConfig } from '../Utility/SizeConfig';
import { useTranslate } from '../Utility/use_translate';
import './order_item.css';

export function NoOrderFound() {
  const t = useTranslate();
  const side = SizeConfig.screenWidth / 2.8;
  return (
    <div className="no-order-found" data-testid="no-order-found">
      <img src="assets/images/no_order.svg" alt="" width={side} height={side} />
      <h2
        style={{ marginTop: SizeConfig.blockSizeVertical * 5, fontSize: SizeConfig.textSizeTitle }}
      >
        {t('noOrdersFound')}
      </h2>
      <p
        style={{
          marginTop: SizeConfig.blockSizeVertical,
          width: SizeConfig.screenWidth / 1.2,
          fontSize: SizeConfig.textSizeNormal,
        }}
      >
        {t('looksLikeYouHaventReceivedNOrdersAtThisMoment')}
      </p>
    </div>
  );
}
