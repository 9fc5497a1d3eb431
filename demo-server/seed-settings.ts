// Subscribers and users of the demo server. The passwords and secret codes below are the defaults of a
// demo installation; DEMO_PASSWORD_<USER> / DEMO_SECRET_<SLUG> in the environment replace them.

export interface DemoSubscriber {
  slug: string;
  name: string;
  secret: string;
  /** Items and customers to generate. */
  items: number;
  customers: number;
  /** Whether the customers' parent account exists (without it adding a customer is refused). */
  customersParent: boolean;
}

export interface DemoUser {
  subscriber: string;
  uid: number;
  user: string;
  password: string;
  name: string;
  role: string;
  branchId: number;
  stockId: number;
  workMode: number;
  isAdmin: boolean;
  isMain: boolean;
  delegateId: number;
  phone: string;
  opt2: number;
  opt3: number;
  opt5: number;
  opt6: number;
  isTech: boolean;
  isDispatcher: boolean;
}

const bits = (...n: number[]): number => n.reduce((acc, b) => acc + 2 ** b, 0);

function env(name: string, fallback: string): string {
  const v = process.env[name];
  return v !== undefined && v !== "" ? v : fallback;
}

export const SUBSCRIBERS: readonly DemoSubscriber[] = [
  {
    slug: "alnakheel",
    name: "شركة النخيل للتوزيع",
    secret: env("DEMO_SECRET_ALNAKHEEL", "4826"),
    items: 2000,
    customers: 300,
    customersParent: true,
  },
  {
    slug: "alsafwa",
    name: "مؤسسة الصفوة التجارية",
    secret: env("DEMO_SECRET_ALSAFWA", "7391"),
    items: 150,
    customers: 30,
    customersParent: false,
  },
];

/** Subscribers that are known but cannot be served: their sign-in answers the matching message. */
export const UNREACHABLE_SUBSCRIBERS: ReadonlyMap<string, "subscriber" | "database"> = new Map([
  ["alwaha", "subscriber"],
  ["almaha", "database"],
]);

const rep = {
  workMode: 0,
  isAdmin: false,
  isMain: false,
  opt2: 0,
  opt3: 0,
  isTech: false,
  isDispatcher: false,
};

export const DEMO_USERS: readonly DemoUser[] = [
  {
    ...rep,
    subscriber: "alnakheel",
    uid: 1,
    user: "admin",
    password: env("DEMO_PASSWORD_ADMIN", "Admin@2026"),
    name: "مدير النظام",
    role: "administrator",
    branchId: 1,
    stockId: 1,
    isAdmin: true,
    isMain: true,
    delegateId: 0,
    phone: "0112345678",
    opt5: 0,
    opt6: bits(12, 19),
    isDispatcher: true,
  },
  {
    ...rep,
    subscriber: "alnakheel",
    uid: 2,
    user: "ahmad",
    password: env("DEMO_PASSWORD_AHMAD", "Rep@2026"),
    name: "أحمد الغامدي",
    role: "sales representative (branch and van store)",
    branchId: 1,
    stockId: 3,
    delegateId: 1,
    phone: "0551234567",
    opt5: bits(1, 22, 23),
    opt6: bits(12, 19),
  },
  {
    ...rep,
    subscriber: "alnakheel",
    uid: 3,
    user: "omar",
    password: env("DEMO_PASSWORD_OMAR", "Rep@2026"),
    name: "عمر القحطاني",
    role: "sales representative (second van, transfers)",
    branchId: 2,
    stockId: 4,
    delegateId: 2,
    phone: "0557654321",
    opt5: bits(0, 22, 23),
    opt6: bits(12),
  },
  {
    ...rep,
    subscriber: "alnakheel",
    uid: 4,
    user: "khalid",
    password: env("DEMO_PASSWORD_KHALID", "Online@2026"),
    name: "خالد العتيبي",
    role: "online-only user (WorkMode 1)",
    branchId: 1,
    stockId: 1,
    workMode: 1,
    delegateId: 3,
    phone: "0561112233",
    opt5: bits(23),
    opt6: bits(12),
  },
  {
    ...rep,
    subscriber: "alnakheel",
    uid: 5,
    user: "saad",
    password: env("DEMO_PASSWORD_SAAD", "Limited@2026"),
    name: "سعد الدوسري",
    role: "user with few rights",
    branchId: 2,
    stockId: 2,
    delegateId: 0,
    phone: "0569998877",
    opt2: bits(9),
    opt5: bits(8, 9, 10, 12, 14, 15, 17),
    opt6: 0,
  },
  {
    ...rep,
    subscriber: "alnakheel",
    uid: 6,
    user: "fahad",
    password: env("DEMO_PASSWORD_FAHAD", "Tech@2026"),
    name: "فهد الشهري",
    role: "service technician",
    branchId: 1,
    stockId: 1,
    delegateId: 0,
    phone: "0543216549",
    opt5: 0,
    opt6: 0,
    isTech: true,
  },
  {
    ...rep,
    subscriber: "alsafwa",
    uid: 1,
    user: "manager",
    password: env("DEMO_PASSWORD_MANAGER", "Admin@2026"),
    name: "مدير المؤسسة",
    role: "administrator",
    branchId: 1,
    stockId: 1,
    isAdmin: true,
    isMain: true,
    delegateId: 0,
    phone: "0126543210",
    opt5: 0,
    opt6: bits(12),
  },
  {
    ...rep,
    subscriber: "alsafwa",
    uid: 2,
    user: "yousef",
    password: env("DEMO_PASSWORD_YOUSEF", "Rep@2026"),
    name: "يوسف الزهراني",
    role: "sales representative",
    branchId: 1,
    stockId: 2,
    delegateId: 1,
    phone: "0501239876",
    opt5: bits(22, 23),
    opt6: bits(12),
  },
];

/** Everything the sign-in page asks for, with the subscriber's shown name beside its slug. */
export interface DemoSignIn {
  /** The subscriber's slug (what the server takes). */
  subscriber: string;
  /** The name the subscriber list shows. */
  subscriberName: string;
  user: string;
  password: string;
  secret: string;
  role: string;
}

function signIn(subscriber: string, user: string): DemoSignIn {
  const u = DEMO_USERS.find((x) => x.subscriber === subscriber && x.user === user)!;
  const s = SUBSCRIBERS.find((x) => x.slug === subscriber)!;
  return {
    subscriber,
    subscriberName: s.name,
    user: u.user,
    password: u.password,
    secret: s.secret,
    role: u.role,
  };
}

/** The sign-in that `npm start` prints first: an ordinary representative. */
export const DEMO_SIGN_IN = signIn("alnakheel", "ahmad");

/** The second sign-in `npm start` prints: a user of another kind, the service technician. */
export const DEMO_TECH_SIGN_IN = signIn("alnakheel", "fahad");

/** Every demo sign-in with what it demonstrates. */
export const DEMO_SIGN_INS: readonly DemoSignIn[] = DEMO_USERS.map((u) => signIn(u.subscriber, u.user));

/** One sign-in as a line to follow on the sign-in page, every field named as the page names it. */
export function signInLine(s: DemoSignIn): string {
  return (
    `subscriber "${s.subscriberName}" (${s.subscriber}), user "${s.user}", ` +
    `password "${s.password}", secret key "${s.secret}"`
  );
}
