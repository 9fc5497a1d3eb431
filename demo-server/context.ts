// Types shared by the server core and the endpoint modules.
import type { Db } from "./store";

export interface UserRow {
  uid: number;
  login: string;
  name: string;
  branch_id: number;
  stock_id: number;
  work_mode: number;
  is_admin: number;
  is_main: number;
  delegate_id: number;
  phone: string;
  opt2: number;
  opt3: number;
  opt5: number;
  opt6: number;
  is_tech: number;
  is_dispatcher: number;
}

export interface Session {
  token: string;
  slug: string;
  uid: number;
  evicted: boolean;
  lastSeen: number;
}

/** What every endpoint gets: the parsed request, and for session paths the signed-in user. */
export interface Ctx {
  db: Db;
  slug: string;
  user: UserRow;
  session: Session;
  /** Form fields of a form body (empty otherwise). */
  form: URLSearchParams;
  /** The parsed JSON body, or undefined when the body was no JSON. */
  json: unknown;
  query: URLSearchParams;
  now: Date;
}

/** A plain HTML answer (print pages); every other handler result is written as JSON. */
export class Html {
  constructor(
    readonly html: string,
    readonly status = 200,
  ) {}
}

export type Handler = (ctx: Ctx) => unknown;

export interface Route {
  method: "POST" | "GET";
  handler: Handler;
}

/** Server messages, in the exact Arabic texts the client knows. */
export const MSG = {
  unknownSubscriber: "المشترك غير معروف",
  incomplete: "بيانات ناقصة",
  tooManyAttempts: "محاولات دخول كثيرة، انتظر قليلاً ثم أعد المحاولة",
  subscriberUnreachable: "تعذر الاتصال بالمشترك",
  badLogin: "اسم المستخدم أو كلمة المرور غير صحيحة",
  badSecret: "الرمز السري غير صحيح",
  dbUnreachable: "تعذر الاتصال بقاعدة البيانات",
  settingsNotFound: "لم يتم العثور على الخصائص",
  noAddCustomer: "لا تملك صلاحية إضافة عميل جديد",
  customerNameRequired: "اسم العميل مطلوب",
  noCustomersParent: "لا يمكن تحديد الحساب الأب للعملاء — أنشئ أول عميل من الشاشة الكاملة",
  customerAdded: "أُضيف العميل",
  transferBookNotFound: "لم يتم العثور على خصائص دفتر المناقلة",
  badTransferNumber: "رقم المناقلة غير صحيح",
  transferNotFound: "المناقلة غير موجودة",
  // The server's own wording for the rest
  saved: "تم الحفظ بنجاح",
  posted: "تم ترحيل السند",
  notAllowed: "لا تملك صلاحية لهذه العملية",
  signedIn: "تم تسجيل الدخول",
  signedOut: "تم تسجيل الخروج",
} as const;

export const refuse = (message: string): { ok: false; Message: string } => ({ ok: false, Message: message });
