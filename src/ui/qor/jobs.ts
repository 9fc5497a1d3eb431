// Each tile's and job's icon (a code point of the kit's icon font) and picture colour (an index of `PicColors`).

export interface QorJob {
  readonly icon: number;
  readonly color: number;
}

const job = (icon: number, color: number): QorJob => Object.freeze({ icon, color });

export const QorJobs = Object.freeze({
  sale: job(61822, 8),
  saleRet: job(59488, 5),
  order: job(59595, 4),
  take: job(61283, 7),
  pay: job(61595, 6),
  transfer: job(59604, 0),
  ledger: job(61294, 2),
  customers: job(59375, 1),
  matbal: job(60344, 9),
  jard: job(61637, 3),
  visits: job(59922, 6),
  dash: job(57963, 1),
  serialDash: job(61531, 3),
  serialRep: job(57582, 2),
  dailyMoves: job(59615, 9),
  srv: job(61707, 0),
});

export type QorJobName = keyof typeof QorJobs;
