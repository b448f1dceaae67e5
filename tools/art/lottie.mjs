// The location-permission animation: a blue map pin that hops above its
// shadow while a ring spreads out on the ground. Shape layers only, 2 s loop.
const FRAMES = 60;
/**
 * Lottie colours are channels from 0 to 1, then alpha: 0x2F is 47, and 47 / 255 ≈ 0.184.
 */
const BLUE = [0.184, 0.369, 0.843, 1]; // #2F5ED7
const WHITE = [1, 1, 1, 1];

/**
 * A Lottie property that does not change: `a: 0` marks it as not animated and `k` holds the value
 * itself.
 */
const still = (k) => ({ a: 0, k });
/**
 * One curve for the whole value, used for position and opacity. Scale takes `ease3`, which has one
 * curve per component.
 */
const ease = { i: { x: [0.42], y: [1] }, o: { x: [0.58], y: [0] } };
const ease3 = {
  i: { x: [0.42, 0.42, 0.42], y: [1, 1, 1] },
  o: { x: [0.58, 0.58, 0.58], y: [0, 0, 0] },
};

/** Animated value from [frame, value] pairs; value is an array. */
function keyed(pairs, easing) {
  // The handles describe the way to the next keyframe, so the last pair gets none. In the ring's
  // scale, frame 28 carries the easing and frame 58 does not.
  return {
    a: 1,
    k: pairs.map(([t, s], n) => (n === pairs.length - 1 ? { t, s } : { t, s, ...easing })),
  };
}

/**
 * A transform that changes nothing, placed last in the items of each group. The four groups share
 * this one object, so an edit here moves them all.
 */
const groupTransform = {
  ty: 'tr',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  sk: still(0),
  sa: still(0),
};

/**
 * Opacity is in percent, 0 to 100, unlike the colour channels.
 */
const fill = (c, opacity = 100) => ({ ty: 'fl', c: still(c), o: still(opacity), r: 1 });

/**
 * `ks` is spread last so that it overrides the defaults. Position has no default, so every caller
 * must pass `p`.
 */
function layer(ind, nm, ks, shapes) {
  return {
    ddd: 0,
    ind,
    ty: 4,
    nm,
    sr: 1,
    ks: {
      o: still(100),
      r: still(0),
      a: still([0, 0, 0]),
      s: still([100, 100, 100]),
      ...ks,
    },
    ao: 0,
    shapes,
    ip: 0,
    op: FRAMES,
    st: 0,
    bm: 0,
  };
}

// The pin: tip at (0, 40), head a circle of radius 28 around (0, -10).
const pinPath = {
  ty: 'sh',
  ks: still({
    c: true,
    v: [
      [0, 40],
      [-28, -10],
      [0, -38],
      [28, -10],
    ],
    i: [
      [8, -12],
      [0, 18],
      [-15.5, 0],
      [0, -15.5],
    ],
    o: [
      [-8, -12],
      [0, -15.5],
      [15.5, 0],
      [0, 18],
    ],
  }),
};

/**
 * The tip lies 40 units below the origin, or 60 at 150 %, so at y = 110 it touches the ground at
 * 170. Frame 14 lifts it by 32. The hole precedes the body because Lottie paints earlier items on
 * top.
 */
const pin = layer(
  1,
  'pin',
  {
    s: still([150, 150, 100]),
    p: keyed(
      [
        [0, [100, 110, 0]],
        [14, [100, 78, 0]],
        [28, [100, 110, 0]],
        [60, [100, 110, 0]],
      ],
      ease,
    ),
  },
  [
    {
      ty: 'gr',
      nm: 'hole',
      it: [{ ty: 'el', p: still([0, -10]), s: still([24, 24]) }, fill(WHITE), groupTransform],
    },
    { ty: 'gr', nm: 'body', it: [pinPath, fill(BLUE), groupTransform] },
  ],
);

/**
 * Uses the pin's key frames, shrinking to 60 % when the pin is highest; change both timings
 * together.
 */
const shadow = layer(
  2,
  'shadow',
  {
    p: still([100, 170, 0]),
    s: keyed(
      [
        [0, [100, 100, 100]],
        [14, [60, 60, 100]],
        [28, [100, 100, 100]],
        [60, [100, 100, 100]],
      ],
      ease3,
    ),
  },
  [
    {
      ty: 'gr',
      nm: 'shadow',
      it: [{ ty: 'el', p: still([0, 0]), s: still([64, 16]) }, fill(BLUE, 30), groupTransform],
    },
  ],
);

/**
 * Starts to spread at frame 28, as the pin lands, growing from 44 to 165 wide. It is invisible
 * again by frame 58, so the loop restarts without a jump.
 */
const ring = layer(
  3,
  'ring',
  {
    p: still([100, 170, 0]),
    o: keyed(
      [
        [26, [0]],
        [30, [80]],
        [58, [0]],
      ],
      ease,
    ),
    s: keyed(
      [
        [28, [40, 40, 100]],
        [58, [150, 150, 100]],
      ],
      ease3,
    ),
  },
  [
    {
      ty: 'gr',
      nm: 'ring',
      it: [
        { ty: 'el', p: still([0, 0]), s: still([110, 30]) },
        { ty: 'st', c: still(BLUE), o: still(100), w: still(4), lc: 2, lj: 2 },
        groupTransform,
      ],
    },
  ],
);

/**
 * The first layer is drawn on top, so the pin stands over its shadow and the ring.
 */
export const locationAnimation = {
  v: '5.7.0',
  fr: 30,
  ip: 0,
  op: FRAMES,
  w: 200,
  h: 200,
  nm: 'location pin',
  ddd: 0,
  assets: [],
  layers: [pin, shadow, ring],
};
