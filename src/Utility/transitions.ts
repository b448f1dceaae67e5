// The two slide transitions of the route table: the new page moves from one full page width
// to the left (or right) of the screen to its place; going back plays it in reverse.
import { createAnimation, type Animation, type AnimationBuilder } from '@ionic/react';

/** The toolkit's default page transition time. */
export const PAGE_TRANSITION_MS = 540;

type Side = 'left' | 'right';

function slide(side: Side): AnimationBuilder {
  const offscreen = side === 'left' ? '-100%' : '100%';
  return (
    _baseEl: Element,
    opts: { enteringEl: Element; leavingEl?: Element; direction?: string },
  ): Animation => {
    const back = opts.direction === 'back';
    const root = createAnimation().duration(PAGE_TRANSITION_MS).easing('ease');
    if (!back) {
      const entering = createAnimation()
        .addElement(opts.enteringEl)
        .beforeRemoveClass('ion-page-invisible')
        .fromTo('transform', `translateX(${offscreen})`, 'translateX(0)');
      root.addAnimation(entering);
      if (opts.leavingEl)
        root.addAnimation(createAnimation().addElement(opts.leavingEl).fromTo('opacity', '1', '1'));
    } else {
      root.addAnimation(
        createAnimation()
          .addElement(opts.enteringEl)
          .beforeRemoveClass('ion-page-invisible')
          .fromTo('opacity', '1', '1'),
      );
      if (opts.leavingEl) {
        root.addAnimation(
          createAnimation()
            .addElement(opts.leavingEl)
            .fromTo('transform', 'translateX(0)', `translateX(${offscreen})`),
        );
      }
    }
    return root;
  };
}

export type Transition = 'standard' | 'fromLeft' | 'fromRight';

export const slideFromLeft = slide('left');
export const slideFromRight = slide('right');

export function animationFor(transition: Transition): AnimationBuilder | undefined {
  if (transition === 'fromLeft') return slideFromLeft;
  if (transition === 'fromRight') return slideFromRight;
  return undefined;
}
