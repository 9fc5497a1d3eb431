// Code points of the kit's icon font `QorSymbols` by meaning, for the icons the shared elements draw.
// Page-specific icons are written as numbers where they are used, with their meaning beside them.

export const QORSYMBOLS_FAMILY = "QorSymbols";

export const Sym = Object.freeze({
  close: 0xe5cd,
  search: 0xef7a,
  warning: 0xe002,
  print: 0xe8ad,
  camera: 0xe412,
  check: 0xe668,
  settings: 0xe8b8,
  list: 0xe0ee,
  add: 0xe145,
  image: 0xe3f4,
  pin: 0xe0c8,
  sync: 0xe627,
  box: 0xe1a1,
  hourglass: 0xea5b,
  arrowBack: 0xe5c4,
  arrowForward: 0xe5c8,
  document: 0xe873,
  receipt: 0xef6e,
  torch: 0xf00b,
  cart: 0xe8cc,
  clock: 0xe8b5,
  delete: 0xe872,
  cloud: 0xe2bf,
  home: 0xe88a,
  signature: 0xf74c,
  chat: 0xe0b7,
  globe: 0xea07,
  refresh: 0xe5d5,
  call: 0xe0b0,
  lab: 0xea4b,
  calculator: 0xea5f,
  error: 0xe000,
  repair: 0xe3f3,
  /** The expandable text's toggle while open (chevron up). */
  expandLess: 58830,
  /** The expandable text's toggle while closed (question mark in a circle). */
  moreClosed: 59527,
  shuffle: 57411,
  phone: 58156,
});
