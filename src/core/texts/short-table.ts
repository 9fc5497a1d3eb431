// Shorter texts for the compact display mode; same placeholders as the main text.
import type { TextRow } from "./text-row";

/**
 * Holds the briefer wording, keyed by the same kind of string as the main table and with the same
 * Arabic, English, French order in each row. textsFromTables cuts one language's column from it
 * into `short`, beside `main` and without merging the two, so an entry here never overwrites a
 * main text. For main.comingSoon in English, `main` holds "This screen is coming in a later
 * version" while `short` holds "Coming soon". An empty text would leave its key out of `short` for
 * that language.
 */
export const SHORT_TABLE: Readonly<Record<string, TextRow>> = {
  "bal.offlineBanner": [
    "≈ الأرصدة تحتاج إلى تأكيد بعد عودة الاتصال",
    "≈ Balances need confirming after reconnecting",
    "≈ Soldes à confirmer après reconnexion",
  ],
  "cust.newOffline": [
    "دون اتصال: يُرفع العميل عند المزامنة",
    "Offline: the customer uploads on sync",
    "Hors ligne : le client part à la synchronisation",
  ],
  "cust.newQueuedOk": [
    "حُفظ العميل «{0}» محلياً، ويمكنك البيع له الآن",
    "Customer “{0}” saved locally, you can sell now",
    "Client « {0} » enregistré localement, vous pouvez vendre",
  ],
  "cust.notPushed": [
    "كشف حساب العميل متاح بعد المزامنة",
    "The customer's statement is available after syncing",
    "Le relevé du client sera disponible après synchronisation",
  ],
  "err.net": ["تعذّر الوصول إلى الخادم", "Can't reach the server", "Serveur injoignable"],
  "jr.applyAsk": [
    "هل تريد رفع جرد «{1}» ({0} مادة) ومسح القائمة؟",
    "Upload the “{1}” count ({0} items) and clear it?",
    "Envoyer l'inventaire de « {1} » ({0} articles) et vider la liste ?",
  ],
  "jr.applyQueued": [
    "حُفظ الجرد في صندوق الصادر",
    "The count was saved to the outbox",
    "L'inventaire est dans la boîte d'envoi",
  ],
  "led.noReports": [
    "لا توجد تقارير كشف حساب مصممة",
    "No account statement reports are designed",
    "Aucun rapport de relevé de compte n'est conçu",
  ],
  "led.onlineOnly": [
    "كشف الحساب يتطلب اتصالاً بالخادم",
    "The statement needs a server connection",
    "Le relevé exige une connexion au serveur",
  ],
  "login.credsMismatch": [
    "اسم المستخدم أو كلمة المرور غير مطابقين",
    "User name or password doesn't match",
    "Nom d'utilisateur ou mot de passe différent",
  ],
  "login.localHint": [
    "اطلب العنوان من مسؤول النظام",
    "Ask your system administrator for the address",
    "Demandez l'adresse à votre administrateur système",
  ],
  "login.localNeedUrl": [
    "أدخل عنوان الخادم المحلي",
    "Enter the local server address",
    "Saisissez l'adresse du serveur local",
  ],
  "login.noSavedData": [
    "لا بيانات محفوظة: سجّل الدخول مرة وأنت متصل",
    "No saved data: sign in once while online",
    "Aucune donnée enregistrée : connectez-vous une fois en ligne",
  ],
  "login.noSavedSession": [
    "لا جلسة محفوظة: سجّل الدخول مرة وأنت متصل",
    "No saved session: sign in once while online",
    "Aucune session enregistrée : connectez-vous une fois en ligne",
  ],
  "login.onlineOnly": [
    "حسابك للعمل المتصل فقط",
    "Your account is online-only",
    "Votre compte est réservé au travail en ligne",
  ],
  "login.serverDownSaved": [
    "الخادم غير متاح. ادخل دون اتصال بكلمة المرور",
    "Server unavailable. Sign in offline with your password",
    "Serveur indisponible. Connectez-vous hors ligne avec votre mot de passe",
  ],
  "login.storesFail2": [
    "تعذّر تحميل المشتركين",
    "Could not load the subscribers",
    "Impossible de charger les abonnés",
  ],
  "login.switchBlocked": [
    "{0} معلّقة: زامنها أولاً ثم غيّر الخادم",
    "{0} pending: sync them first, then switch",
    "{0} en attente : synchronisez-les d'abord, puis changez",
  ],
  "login.timeout": ["الخادم لا يردّ", "The server isn't answering", "Le serveur ne répond pas"],
  "login.unreachable": ["تعذّر الوصول إلى الخادم المحدد", "Server unreachable", "Serveur inaccessible"],
  "main.comingSoon": ["قريباً", "Coming soon", "Bientôt disponible"],
  "main.logoutPending": [
    "\n{0} حركة بانتظار المزامنة؛ تبقى محفوظة.",
    "\n{0} transactions are pending sync; they stay saved.",
    "\n{0} opérations en attente de synchronisation ; elles restent enregistrées.",
  ],
  "main.sessionTaken": [
    "دخل المستخدم نفسه من جهاز آخر",
    "Same user signed in on another device",
    "Même utilisateur connecté sur un autre appareil",
  ],
  "main.warmDone": [
    "✓ البيانات دون اتصال كاملة ({0} مادة) {1}",
    "✓ Offline data complete ({0} items) {1}",
    "✓ Données hors ligne complètes ({0} articles) {1}",
  ],
  "main.warmNever": [
    "البيانات غير منزّلة، اضغط تحميل",
    "Offline data not downloaded, tap Load",
    "Données non téléchargées, touchez Charger",
  ],
  "main.warmPartial": [
    "⚠ التنزيل غير مكتمل، اضغط تحميل",
    "⚠ Download incomplete, tap Load",
    "⚠ Téléchargement incomplet, touchez Charger",
  ],
  "main.warmPct": [
    "التنزيل {0}% ({1} من {2})",
    "Downloading {0}% ({1} of {2})",
    "Téléchargement {0} % ({1} sur {2})",
  ],
  "net.empty": ["لا توجد قياسات بعد", "No measurements yet", "Aucune mesure pour l'instant"],
  "pos.needBookAccs": [
    "حسابات الدفتر غير متاحة: اضغط «زامن الآن»",
    "Book accounts unavailable: tap «Sync now»",
    "Comptes du carnet indisponibles : touchez « Synchroniser »",
  ],
  "pos.retSrcLoaded": ["حُمّلت الفاتورة الأصلية", "Source invoice loaded", "Facture d'origine chargée"],
  "prn.escFail": [
    "فشلت الطباعة على {0}: {1}. هل تفتح نافذة الطباعة؟",
    "Printing on {0} failed: {1}. Open the print dialog?",
    "L'impression sur {0} a échoué : {1}. Ouvrir la boîte d'impression ?",
  ],
  "prn.innerBindFail": [
    "تعذّر الوصول إلى الطابعة المدمجة الآن",
    "Couldn't reach the built-in printer now",
    "Imprimante intégrée injoignable pour l'instant",
  ],
  "prn.noPrinters": [
    "لا طابعات: اقرن طابعة من إعدادات البلوتوث",
    "No printers: pair one in the Bluetooth settings",
    "Aucune imprimante : appairez-en une dans les paramètres Bluetooth",
  ],
  "prn.noReports": [
    "لا توجد تقارير طباعة معرّفة لهذه الحركة",
    "No print reports are defined for this transaction",
    "Aucun rapport d'impression défini pour cette opération",
  ],
  "prn.printerSet": [
    "الطابعة الافتراضية الآن: {0}",
    "Default printer is now: {0}",
    "Imprimante par défaut : {0}",
  ],
  "prn.serverOld": [
    "تقارير الطباعة تتطلب إصداراً أحدث من الخادم (TavikWeb)",
    "Print reports need a newer server (TavikWeb) version",
    "Les rapports d'impression exigent une version plus récente du serveur (TavikWeb)",
  ],
  "rep.safe": [
    "ما أُرسل آمن، والباقي يُنقل",
    "Sent data is safe; the rest moves over",
    "Les données envoyées sont en sécurité ; le reste est repris",
  ],
  "scan.denied": [
    "اسمح بالكاميرا من إعدادات التطبيق",
    "Allow the camera in the app settings",
    "Autorisez la caméra dans les paramètres de l'application",
  ],
  "scan.hwHint": [
    "للأجهزة الأخرى: أدخل إجراء البث واسم الحقل الإضافي",
    "Other devices: enter the action and extra name",
    "Autres appareils : saisissez l'action et le nom de l'extra",
  ],
  "set.footerHint": [
    "سطر لكل بند، يُطبع أسفل الإيصال",
    "One line per item, printed under the receipt",
    "Une ligne par élément, imprimée sous le ticket",
  ],
  "set.kindSys": [
    "نافذة طباعة أندرويد أو حفظ PDF",
    "Android print dialog or save as PDF",
    "Boîte d'impression Android ou PDF",
  ],
  "set.listHint": [
    "اقرن طابعات البلوتوث من إعدادات أندرويد أولاً",
    "Pair Bluetooth printers in the Android settings first",
    "Appairez d'abord les imprimantes Bluetooth dans les paramètres Android",
  ],
  "set.testNoPrinter": [
    "الطباعة التجريبية تتطلب طابعة حرارية",
    "A test print needs a thermal printer",
    "L'impression test exige une imprimante thermique",
  ],
  "svc.liveOnly": [
    "«{0}» يتطلب اتصالاً بالخادم",
    "“{0}” needs a server connection",
    "« {0} » exige une connexion au serveur",
  ],
  "svc.offlineMissing": [
    "«{0}» غير محفوظ: افتح الشاشة مرة وأنت متصل",
    "“{0}” not saved: open the screen once online",
    "« {0} » non enregistré : ouvrez l'écran une fois en ligne",
  ],
  "svc.onlineDropped": [
    "انقطع الاتصال: «{0}» غير متاح دون اتصال",
    "Connection lost: “{0}” is unavailable offline",
    "Connexion perdue : « {0} » indisponible hors ligne",
  ],
  "svc.onlineOnly": [
    "انقطع الاتصال: يتوقف العمل حتى يعود",
    "Connection lost: work is paused until it returns",
    "Connexion perdue : le travail reprend à son retour",
  ],
  "svc.queuedSave": [
    "حُفظ على الجهاز؛ ويُزامَن عند عودة الاتصال",
    "Saved on the device; syncs when back online",
    "Enregistré sur l'appareil ; synchronisé au retour en ligne",
  ],
  "svc.serverOld": [
    "«{0}» يتطلب إصداراً أحدث من الخادم (TavikWeb)",
    "“{0}” needs a newer server (TavikWeb) version",
    "« {0} » exige une version plus récente du serveur (TavikWeb)",
  ],
  "svc.syncPartial": ["رُحّلت {0} حركة ورُفضت {1}", "{0} posted, {1} rejected", "{0} envoyées, {1} rejetées"],
  "svc.syncSent": [
    "رُحّلت {0} حركة إلى الخادم",
    "{0} transactions posted to the server",
    "{0} opérations envoyées au serveur",
  ],
  "svc.unreach": [
    "تعذّر الوصول إلى الخادم، وستُعاد المحاولة تلقائياً",
    "Server unreachable, will retry automatically",
    "Serveur injoignable, nouvel essai automatique",
  ],
  "tg.ask": [
    "هل تريد إرسال المستند إلى العميل عبر تيليجرام؟",
    "Send the document to the customer via Telegram?",
    "Envoyer le document au client via Telegram ?",
  ],
  "tp.boxOffline": [
    "اختر حساب الصندوق… (دون اتصال)",
    "Pick the cash account… (offline)",
    "Choisissez le compte de caisse… (hors ligne)",
  ],
  "trn.needWay": [
    "حدّد «بضاعة في الطريق» في خصائص الدفتر",
    "Set “Goods on the way” in the book properties",
    "Définissez « Marchandises en transit » dans le carnet",
  ],
  "trn.recvHint": [
    "المرحلة 2: أدخل الكمية المُسلَّمة، ثم احفظ",
    "Phase 2: enter the delivered quantity, then save",
    "Étape 2 : saisissez la quantité livrée, puis enregistrez",
  ],
  "trn.sendHint": [
    "المرحلة 1: التوجيه إلى مستودع البضاعة في الطريق",
    "Phase 1: route to the on-the-way store",
    "Étape 1 : acheminer vers le dépôt en transit",
  ],
  "update.msg": [
    "إصدار جديد {0}، ولديك {1}. تنزيله الآن؟",
    "New version {0}; you have {1}. Download now?",
    "Nouvelle version {0} ; vous avez {1}. Télécharger ?",
  ],
  "win.a4Dialog": ["هل تطبع على A4؟", "Print on A4?", "Imprimer en A4 ?"],
  "win.a4Hint": ["ورق A4 عبر نافذة ويندوز", "A4 goes through the Windows dialog", "A4 via la boîte Windows"],
  "win.kindSys": ["نافذة طباعة ويندوز", "Windows print dialog", "Boîte d'impression Windows"],
  "win.listHint": [
    "أضف الطابعات من إعدادات ويندوز",
    "Add printers in the Windows settings",
    "Ajoutez les imprimantes dans les paramètres Windows",
  ],
  "win.noCamera": ["لا كاميرا: اكتب الرمز", "No camera: type the code", "Pas de caméra : saisissez le code"],
  "win.noPrinters": ["لا توجد طابعات مثبتة", "No printers installed", "Aucune imprimante installée"],
  "win.prnError": ["خطأ في الطابعة", "Printer error", "Erreur d'imprimante"],
  "win.rawFail": ["فشلت الطباعة المباشرة للبيانات", "Raw printing failed", "Échec de l'impression brute"],
  "win.scanHint": ["اقرأ أو اكتب، ثم Enter", "Scan or type, then Enter", "Scannez ou saisissez, puis Entrée"],
  "win.silentFail": ["فشلت الطباعة دون نافذة", "Direct printing failed", "Échec de l'impression directe"],
};
