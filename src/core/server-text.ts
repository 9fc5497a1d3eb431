import { L } from "./l";

// Messages the server sends in Arabic, with their English and French texts.
const SERVER_MESSAGES: ReadonlyMap<string, readonly [en: string, fr: string]> = new Map([
  ["المشترك غير معروف", ["Unknown subscriber", "Abonné inconnu"]],
  ["بيانات ناقصة", ["Incomplete data", "Données incomplètes"]],
  [
    "محاولات دخول كثيرة، انتظر قليلاً ثم أعد المحاولة",
    [
      "Too many sign-in attempts, wait a moment and try again",
      "Trop de tentatives de connexion, patientez un instant puis réessayez",
    ],
  ],
  ["تعذر الاتصال بالمشترك", ["Could not reach the subscriber", "Impossible de joindre l'abonné"]],
  [
    "اسم المستخدم أو كلمة المرور غير صحيحة",
    ["Incorrect user name or password", "Nom d'utilisateur ou mot de passe incorrect"],
  ],
  ["الرمز السري غير صحيح", ["Incorrect secret code", "Code secret incorrect"]],
  [
    "تعذر الاتصال بقاعدة البيانات",
    ["Could not connect to the database", "Impossible de se connecter à la base de données"],
  ],
  ["لم يتم العثور على الخصائص", ["Settings not found", "Paramètres introuvables"]],
  [
    "لا تملك صلاحية إضافة عميل جديد",
    ["You are not allowed to add a new customer", "Vous n'êtes pas autorisé à ajouter un nouveau client"],
  ],
  ["اسم العميل مطلوب", ["The customer name is required", "Le nom du client est obligatoire"]],
  [
    "لا يمكن تحديد الحساب الأب للعملاء — أنشئ أول عميل من الشاشة الكاملة",
    [
      "Cannot find the customers' parent account — create the first customer in the full web screen",
      "Impossible de trouver le compte parent des clients — créez le premier client depuis l'écran web complet",
    ],
  ],
  ["أُضيف العميل", ["Customer added", "Client ajouté"]],
  [
    "لم يتم العثور على خصائص دفتر المناقلة",
    ["The transfer book settings were not found", "Paramètres du carnet de transfert introuvables"],
  ],
  ["رقم المناقلة غير صحيح", ["Invalid transfer number", "Numéro de transfert invalide"]],
  ["المناقلة غير موجودة", ["Transfer not found", "Transfert introuvable"]],
]);

/** Translation of the Arabic messages of server answers into the current language. */
export class ServerText {
  static of(text: string): string {
    const lang = L.lang;
    if (lang === "ar") return text;
    const t = text.trim();
    const row = SERVER_MESSAGES.get(t);
    // else the main table's row with that Arabic text
    const out = (row === undefined ? L.fromArabic(t) : lang === "fr" ? row[1] : row[0]) ?? "";
    // A row without a text in this language yet leaves the message as sent.
    return out === "" ? text : out;
  }

  /** Replaces, in place, every top-level text value whose key is "message" in any letter case. */
  static localize(answer: Map<string, unknown>): void {
    if (L.lang === "ar" || !(answer instanceof Map)) return;
    for (const key of [...answer.keys()]) {
      if (key.toLowerCase() !== "message") continue;
      const v = answer.get(key);
      if (typeof v === "string") answer.set(key, ServerText.of(v));
    }
  }
}
