/**
 * Texts of the app in Arabic (default), English and French.
 *
 * Glossary: one word per notion across the whole table.
 *   invoice      فاتورة          invoice          facture
 *   voucher      سند             voucher          bon
 *   receipt v.   سند قبض         receipt voucher  bon d'encaissement
 *   payment v.   سند صرف         payment voucher  bon de décaissement
 *   store        مستودع          warehouse/store  dépôt
 *   branch       فرع             branch           agence
 *   book         دفتر            book             carnet
 *   customer     عميل            customer         client
 *   subscriber   مشترك           subscriber       abonné
 *   item         مادة            item             article
 *   account      حساب            account          compte
 *   transfer     مناقلة          transfer         transfert
 *   order        طلبية           order            commande
 *   return       مرتجع           return           retour
 *   stocktake    جرد             stocktake        inventaire
 *   statement    كشف حساب        statement        relevé de compte
 *   cash box     صندوق           cash box         caisse
 *   delegate     مندوب           delegate         représentant
 *   serial       رقم تسلسلي      serial           numéro de série
 *   transaction  حركة            transaction      opération
 *   pending      معلّقة           pending          en attente
 *   sync         مزامنة          sync             synchronisation
 *   post/send    ترحيل           post             envoyer / comptabiliser
 *   offline      دون اتصال       offline          hors ligne
 *   report       تقرير           report           rapport
 *   printer      طابعة           printer          imprimante
 *   service visit زيارة صيانة     service visit    visite de service
 *
 * Arabic uses its own punctuation (، ؛ ؟); French puts a normal space before : ; ? ! and inside « ».
 * No text carries direction marks: placeholders get their isolates when filled.
 */

import type { TextRow } from "./text-row";

/**
 * Holds the app's main wording as one row per key, with the Arabic, English and French texts in
 * that fixed order. textsFromTables picks position 0, 1 or 2 by language, so swapping two texts in
 * a row shows the wrong language without any error. An empty text is dropped there, leaving its
 * key absent from that language instead of mapped to "". For English and French the rows are also
 * read backwards, from the Arabic text to its translation, which makes the Arabic column a lookup
 * key as well as wording.
 */
export const MAIN_TABLE: Readonly<Record<string, TextRow>> = {
  ok: ["موافق", "OK", "OK"],
  yes: ["نعم", "Yes", "Oui"],
  no: ["لا", "No", "Non"],
  error: ["خطأ", "Error", "Erreur"],
  warn: ["تنبيه", "Warning", "Attention"],
  done: ["تم", "Done", "Terminé"],
  cancel: ["إلغاء", "Cancel", "Annuler"],
  show: ["عرض", "Show", "Afficher"],
  from: ["من", "From", "Du"],
  to: ["إلى", "To", "Au"],
  back: ["‹ رجوع", "‹ Back", "‹ Retour"],
  close: ["✕ إغلاق", "✕ Close", "✕ Fermer"],
  "acc.sameSave": [
    "تعذّر الحفظ: حساب المدين هو نفسه حساب الدائن — {0}",
    "Cannot save: the debit account is the same as the credit account — {0}",
    "Enregistrement impossible : le compte débit est identique au compte crédit — {0}",
  ],
  "acc.samePost": [
    "تعذّر الترحيل: حساب المدين هو نفسه حساب الدائن — {0}",
    "Cannot post: the debit account is the same as the credit account — {0}",
    "Comptabilisation impossible : le compte débit est identique au compte crédit — {0}",
  ],
  "wa.title": ["واتساب API", "WhatsApp API", "API WhatsApp"],
  "wa.ask": [
    "هل تريد إرسال المستند إلى العميل عبر واتساب API؟",
    "Send the document to the customer via the WhatsApp API?",
    "Envoyer le document au client via l'API WhatsApp ?",
  ],
  "wa.number": ["رقم جوال المستلم:", "Recipient mobile number:", "Numéro de mobile du destinataire :"],
  "tg.title": ["تيليجرام API", "Telegram API", "API Telegram"],
  "tg.ask": [
    "هل تريد إرسال المستند إلى العميل عبر تيليجرام؟ (يتطلب معرّف تيليجرام في بطاقته)",
    "Send the document to the customer via Telegram? (requires a Telegram ID on their card)",
    "Envoyer le document au client via Telegram ? (un identifiant Telegram doit figurer sur sa fiche)",
  ],
  "list.more": ["عرض المزيد", "Show more", "Afficher plus"],
  "search.server": [
    "لا نتائج محلية، اضغط Enter للبحث الكامل",
    "No local matches, press Enter for a full search",
    "Aucun résultat local, appuyez sur Entrée pour une recherche complète",
  ],
  "main.warming": [
    "جارٍ تحديث البيانات دون اتصال...",
    "Updating offline data...",
    "Mise à jour des données hors ligne...",
  ],
  "main.warmPct": [
    "جارٍ تنزيل البيانات دون اتصال {0}% ({1} من {2})",
    "Downloading offline data {0}% ({1} of {2})",
    "Téléchargement des données hors ligne {0} % ({1} sur {2})",
  ],
  "main.warmDone": [
    "✓ نُزّلت البيانات دون اتصال كاملة ({0} مادة) {1}",
    "✓ Offline data fully downloaded ({0} items) {1}",
    "✓ Données hors ligne entièrement téléchargées ({0} articles) {1}",
  ],
  "main.warmPartial": [
    "⚠ التنزيل غير مكتمل، البيانات دون اتصال جزئية، اضغط تحميل",
    "⚠ Download incomplete, offline data is partial, tap Load",
    "⚠ Téléchargement incomplet, données hors ligne partielles, touchez Charger",
  ],
  "main.warmError": [
    "⚠ تعذّر إكمال التنزيل: {0}",
    "⚠ Download could not finish: {0}",
    "⚠ Le téléchargement n'a pas pu aboutir : {0}",
  ],
  "main.warmNever": [
    "لم تُنزَّل البيانات دون اتصال بعد، اضغط تحميل",
    "Offline data not downloaded yet, tap Load",
    "Données hors ligne pas encore téléchargées, touchez Charger",
  ],
  "main.ops": ["العمليات", "Operations", "Opérations"],
  "main.logout": ["تسجيل الخروج", "Logout", "Déconnexion"],
  "main.daySales": ["مبيعات اليوم", "Today's sales", "Ventes du jour"],
  "main.cash": ["النقد", "Cash", "Espèces"],
  "main.credit": ["الآجل", "Credit", "Crédit"],
  "main.menu": ["القائمة", "Menu", "Menu"],
  "main.noScreens": [
    "لا توجد شاشات متاحة لهذا المستخدم",
    "No screens are available for this user",
    "Aucun écran n'est disponible pour cet utilisateur",
  ],
  "main.syncNow": ["زامن الآن", "Sync now", "Synchroniser"],
  "main.autoSync": [
    "تحديث البيانات دون اتصال تلقائياً",
    "Auto-refresh offline data",
    "Actualiser automatiquement les données hors ligne",
  ],
  "main.loadNow": ["تحميل", "Load", "Charger"],
  "main.syncing": ["جارٍ المزامنة مع الخادم…", "Syncing with the server…", "Synchronisation avec le serveur…"],
  "main.offline": [
    "وضع عدم الاتصال — تُحفظ الحركات على الجهاز",
    "Offline mode — transactions are saved on the device",
    "Mode hors ligne — les opérations sont enregistrées sur l'appareil",
  ],
  "main.pendingShort": [" · معلّقة: {0}", " · pending: {0}", " · en attente : {0}"],
  "main.pendingBar": [
    "حركات بانتظار المزامنة: {0}",
    "Transactions pending sync: {0}",
    "Opérations en attente de synchronisation : {0}",
  ],
  "main.sync": ["مزامنة", "Sync", "Synchro"],
  "main.syncFail": ["فشلت المزامنة", "Sync failed", "Échec de la synchronisation"],
  "main.sessionEnd": ["انتهت الجلسة", "Session ended", "Session terminée"],
  "main.sessionTaken": [
    "سجّل المستخدم نفسه الدخول من جهاز آخر فحلّ محلّ هذه الجلسة",
    "A newer sign-in with the same user took over from another device",
    "Une connexion plus récente du même utilisateur a pris le relais depuis un autre appareil",
  ],
  "main.comingSoon": [
    "هذه الشاشة قادمة في إصدار لاحق",
    "This screen is coming in a later version",
    "Cet écran arrive dans une prochaine version",
  ],
  "main.notAllowed": ["غير مسموح", "Not allowed", "Non autorisé"],
  "main.mobPermBlock": [
    "صلاحيات الجوال لا تسمح لهذا المستخدم بفتح هذه الشاشة",
    "Mobile permissions do not allow this screen for this user",
    "Les autorisations mobiles n'ouvrent pas cet écran à cet utilisateur",
  ],
  "main.close": ["خروج", "Exit", "Quitter"],
  "main.closeTitle": ["إغلاق التطبيق", "Close the app", "Fermer l'application"],
  "main.closeMsg": ["هل تريد إغلاق التطبيق؟", "Close the application?", "Fermer l'application ?"],
  "main.logoutTitle": ["الخروج من الحساب", "Logout", "Se déconnecter"],
  "main.logoutMsg": ["هل تريد إنهاء هذه الجلسة؟", "End this session?", "Mettre fin à cette session ?"],
  "main.logoutPending": [
    "\n{0} حركة بانتظار المزامنة — تبقى محفوظة وتُزامَن بعد تسجيل الدخول التالي متصلاً.",
    "\n{0} transactions are pending sync — they stay saved and sync after the next online sign-in.",
    "\n{0} opérations attendent la synchronisation — elles restent enregistrées et partent après la prochaine connexion en ligne.",
  ],
  "cust.newQueued": [
    "حُفظ العميل محلياً وسيُرفع إلى الخادم عند عودة الاتصال",
    "Customer saved locally and will be uploaded when back online",
    "Client enregistré localement, il sera envoyé au retour de la connexion",
  ],
  "cust.newQueuedOk": [
    "حُفظ العميل «{0}» محلياً، يمكنك البيع له الآن، ويصدر الخادم رقمه وحسابه عند المزامنة",
    "Customer “{0}” saved locally, you can sell to them now, its number and account are issued by the server on sync",
    "Client « {0} » enregistré localement, vous pouvez lui vendre dès maintenant ; son numéro et son compte seront attribués par le serveur à la synchronisation",
  ],
  "cust.notPushed": [
    "لم يُرفع هذا العميل إلى الخادم بعد، ويتاح كشف حسابه بعد المزامنة",
    "This customer has not been uploaded yet, the statement is available after syncing",
    "Ce client n'a pas encore été envoyé, son relevé sera disponible après la synchronisation",
  ],
  "cust.title": ["العملاء", "Customers", "Clients"],
  "cust.search": [
    "🔍 ابحث بالاسم / الرقم / الهاتف…",
    "🔍 Search by name / number / phone…",
    "🔍 Rechercher par nom / numéro / téléphone…",
  ],
  "cust.none": ["لا يوجد عملاء", "No customers", "Aucun client"],
  "cust.newTitle": ["عميل جديد", "New customer", "Nouveau client"],
  "cust.newName": ["اسم العميل (مطلوب)", "Customer name (required)", "Nom du client (obligatoire)"],
  "cust.newMobile": ["الجوال (اختياري)", "Mobile (optional)", "Mobile (facultatif)"],
  "cust.newTax": ["الرقم الضريبي (اختياري)", "VAT number (optional)", "Numéro de TVA (facultatif)"],
  "cust.newCity": ["المدينة (اختياري)", "City (optional)", "Ville (facultatif)"],
  "cust.newAddress": ["العنوان (اختياري)", "Address (optional)", "Adresse (facultatif)"],
  "cust.newOk": ["أُضيف العميل {0}: {1}", "Customer {0} added: {1}", "Client {0} ajouté : {1}"],
  "cust.newOffline": [
    "لا اتصال بالخادم — يُحفظ العميل على الجهاز ويُرفع عند المزامنة",
    "No server connection — the customer is saved on the device and uploaded on sync",
    "Pas de connexion au serveur — le client est enregistré sur l'appareil et envoyé à la synchronisation",
  ],
  "cust.colName": ["الاسم", "Name", "Nom"],
  "cust.colMobile": ["الجوال", "Mobile", "Mobile"],
  "cust.colTax": ["الرقم الضريبي", "VAT no.", "N° TVA"],
  "cust.colBalance": ["الرصيد", "Balance", "Solde"],
  "pend.tCustomer": ["عميل جديد", "New customer", "Nouveau client"],
  "pend.title": ["الحركات المعلّقة", "Pending transactions", "Opérations en attente"],
  "pend.none": ["لا توجد حركات معلّقة", "No pending transactions", "Aucune opération en attente"],
  "pend.reason": ["سبب الرفض: ", "Rejection reason: ", "Motif du rejet : "],
  "pend.attempts": ["المحاولات: {0}", "Attempts: {0}", "Tentatives : {0}"],
  "pend.delete": ["حذف", "Delete", "Supprimer"],
  "pend.deleteConfirm": [
    "هل تريد حذف هذه الحركة المعلّقة من الجهاز نهائياً؟",
    "Permanently delete this pending transaction from the device?",
    "Supprimer définitivement cette opération en attente de l'appareil ?",
  ],
  "pend.fixTax": ["تحديد حساب الضريبة", "Set tax account", "Définir le compte de taxe"],
  "pend.pickTax": ["اختر حساب الضريبة", "Choose the tax account", "Choisissez le compte de taxe"],
  "bal.offlineNote": [
    "الرصيد يحتاج إلى تأكيد (العمل دون اتصال)",
    "Balance needs confirmation (working offline)",
    "Solde à confirmer (travail hors ligne)",
  ],
  "bal.offlineBanner": [
    "≈ الأرصدة من آخر مزامنة مضافاً إليها الحركات المحفوظة دون اتصال؛ أكّدها بعد عودة الاتصال",
    "≈ Balances are from the last sync plus movements saved offline; confirm after reconnecting",
    "≈ Soldes issus de la dernière synchronisation plus les opérations enregistrées hors ligne ; à confirmer après reconnexion",
  ],
  "svc.custPending": [
    "بانتظار رفع بطاقة العميل الجديد أولاً",
    "Waiting for the new customer card to upload first",
    "En attente de l'envoi de la fiche du nouveau client",
  ],
  "svc.onlineOnly": [
    "انقطع الاتصال بالخادم — حسابك مقيّد بالعمل المتصل فقط، لذا يتوقف العمل حتى يعود الاتصال.",
    "Connection to the server was lost — your account is restricted to online-only work, so work is paused until the connection returns.",
    "La connexion au serveur est perdue — votre compte est limité au travail en ligne, le travail est donc suspendu jusqu'au retour de la connexion.",
  ],
  "svc.noSession": ["لا توجد جلسة", "No session", "Aucune session"],
  "svc.syncBusy": ["المزامنة جارية بالفعل", "Sync already running", "Synchronisation déjà en cours"],
  "svc.unreach": [
    "تعذّر الوصول إلى الخادم — ستُعاد المحاولة تلقائياً عند عودة الاتصال",
    "Server unreachable — will retry automatically when online",
    "Serveur injoignable — nouvel essai automatique au retour de la connexion",
  ],
  "svc.syncOk": [
    "الاتصال سليم — لا توجد حركات معلّقة",
    "Connection OK — nothing pending",
    "Connexion OK — rien en attente",
  ],
  "svc.syncSent": [
    "رُحّلت {0} حركة إلى الخادم وأُزيلت من الجهاز",
    "{0} transactions posted to the server and cleared from the device",
    "{0} opérations envoyées au serveur et retirées de l'appareil",
  ],
  "svc.syncPartial": [
    "رُحّلت {0} حركة ورفض الخادم {1} — تبقى محفوظة على الجهاز مع سبب الرفض",
    "{0} posted, {1} rejected by the server — kept on the device with the reason",
    "{0} envoyées, {1} rejetées — conservées sur l'appareil avec le motif",
  ],
  "svc.unexpected": ["ردّ غير متوقع من الخادم", "Unexpected server response", "Réponse inattendue du serveur"],
  "svc.sessionLost": [
    "انتهت الجلسة — يرجى تسجيل الدخول مجدداً",
    "Session expired — please sign in again",
    "Session expirée — veuillez vous reconnecter",
  ],
  "svc.offlineMissing": [
    "لا اتصال بالخادم و«{0}» غير محفوظ على الجهاز — افتح هذه الشاشة مرة وأنت متصل",
    "No server connection and “{0}” is not saved on the device — open this screen once while online",
    "Pas de connexion au serveur et « {0} » n'est pas enregistré sur l'appareil — ouvrez cet écran une fois en ligne",
  ],
  "svc.queuedSave": [
    "لا اتصال بالخادم — حُفظ على الجهاز وسيُزامَن تلقائياً عند عودة الاتصال",
    "No server connection — saved on the device and will sync automatically when online",
    "Pas de connexion au serveur — enregistré sur l'appareil, synchronisation automatique au retour de la connexion",
  ],
  "svc.liveOnly": [
    "«{0}» يعمل من البيانات الرئيسية مباشرة — يتطلب اتصالاً بالخادم",
    "“{0}” reads live from the main data — a server connection is required",
    "« {0} » lit les données principales en direct — connexion requise",
  ],
  "svc.onlineDropped": [
    "انقطع الاتصال — «{0}» يعمل من البيانات الرئيسية مباشرة ولا يتاح دون اتصال",
    "Connection lost — “{0}” reads live from the main data and is unavailable offline",
    "Connexion perdue — « {0} » lit les données principales en direct et n'est pas disponible hors ligne",
  ],
  "svc.serverOld": [
    "«{0}» يتطلب إصداراً أحدث من الخادم (TavikWeb) — انشر التحديث ثم أعد المحاولة",
    "“{0}” needs a newer server (TavikWeb) version — deploy the update then retry",
    "« {0} » nécessite une version plus récente du serveur (TavikWeb) — déployez la mise à jour puis réessayez",
  ],
  "svc.printReports": ["تقارير الطباعة", "print reports", "les rapports d'impression"],
  "svc.bookProps": ["إعدادات الدفتر", "book defaults", "les paramètres du carnet"],
  "svc.bookAccs": ["حسابات الدفتر", "book accounts", "les comptes du carnet"],
  "svc.categories": ["تصنيفات المواد", "item categories", "les catégories d'articles"],
  "svc.units": ["وحدات المواد", "item units", "les unités d'articles"],
  "svc.items": ["قائمة المواد", "items list", "la liste des articles"],
  "svc.custDir": ["دليل العملاء", "customers directory", "l'annuaire des clients"],
  "svc.accList": ["قائمة الحسابات", "accounts list", "la liste des comptes"],
  "svc.custList": ["قائمة العملاء", "customers list", "la liste des clients"],
  "svc.visitsLog": ["سجل الزيارات", "visits log", "le journal des visites"],
  "svc.ledger": ["كشف الحساب", "account statement", "le relevé de compte"],
  "svc.dash": ["لوحة المؤشرات لهذه الفترة", "dashboard for this period", "le tableau de bord de la période"],
  "svc.daily": [
    "الملخص اليومي لهذه الفترة",
    "daily summary for this period",
    "le résumé quotidien de la période",
  ],
  "sync.stStamp": [
    "التحقق من تغييرات الكتالوج",
    "Checking catalog changes",
    "Vérification des changements du catalogue",
  ],
  "sync.stEssentials": [
    "الأساسيات (العملات، المستودعات، الضرائب، الفروع، المندوبون)",
    "Essentials (currencies, stores, taxes, branches, agents)",
    "Essentiels (devises, dépôts, taxes, agences, représentants)",
  ],
  "sync.stCustomers": ["العملاء وأرصدتهم", "Customers and balances", "Clients et soldes"],
  "sync.stAccounts": ["دليل الحسابات", "Chart of accounts", "Plan comptable"],
  "sync.stCats": ["تصنيفات المواد", "Item categories", "Catégories d'articles"],
  "sync.stItemCats": ["ربط المواد بالتصنيفات", "Item to category map", "Correspondance articles–catégories"],
  "sync.stUnitCodes": [
    "وحدات المواد ورموزها",
    "Item units and unit codes",
    "Unités d'articles et codes d'unité",
  ],
  "sync.stCatalog": ["كتالوج المواد", "Item catalog", "Catalogue des articles"],
  "sync.stCatalogN": [
    "كتالوج المواد ({0} مادة)",
    "Item catalog ({0} items)",
    "Catalogue des articles ({0} articles)",
  ],
  "sync.stStockBal": ["أرصدة المخزون", "Stock balances", "Soldes de stock"],
  "sync.stBook": ["خصائص الدفتر: {0}", "Book properties: {0}", "Propriétés du carnet : {0}"],
  "sync.stBookAccs": ["حسابات الدفتر: {0}", "Book accounts: {0}", "Comptes du carnet : {0}"],
  "sync.stPrint": ["نماذج الطباعة: {0}", "Print layouts: {0}", "Modèles d'impression : {0}"],
  "sync.stTax": ["ضريبة الدفتر: {0}", "Book tax: {0}", "Taxe du carnet : {0}"],
  "sync.stTrnBook": ["دفتر المناقلة: {0}", "Transfer book: {0}", "Carnet de transfert : {0}"],
  "sync.stTrnStock": ["حسابات المخزون: {0}", "Stock accounts: {0}", "Comptes de stock : {0}"],
  "sync.stTrnPrices": ["قائمة أسعار الدفتر: {0}", "Book price list: {0}", "Liste de prix du carnet : {0}"],
  "sync.stTrnUsers": ["مستخدمو المناقلة", "Transfer users", "Utilisateurs des transferts"],
  "sync.stTrnOut": ["المناقلات الصادرة", "Outgoing transfers", "Transferts sortants"],
  "sync.stTrnIn": ["المناقلات الواردة", "Incoming transfers", "Transferts entrants"],
  "sync.stTrnDocs": [
    "تفاصيل المناقلات الواردة ({0} من {1})",
    "Incoming transfer details ({0} of {1})",
    "Détails des transferts entrants ({0} sur {1})",
  ],
  "sync.stSrvProfile": ["ملف فني الصيانة", "Service technician profile", "Profil du technicien"],
  "sync.stSrvVisits": ["زيارات الصيانة", "Service visits", "Visites de service"],
  "sync.stSrvDocs": [
    "تفاصيل زيارات الصيانة ({0} من {1})",
    "Service visit details ({0} of {1})",
    "Détails des visites de service ({0} sur {1})",
  ],
  "sync.stRates": [
    "الأسعار الأساسية لسعر الصرف: {0}",
    "Base prices for the exchange rate: {0}",
    "Prix de base pour le taux de change : {0}",
  ],
  "update.title": ["يتوفر تحديث", "Update available", "Mise à jour disponible"],
  "update.msg": [
    "يتوفر إصدار جديد من التطبيق ({0}) — إصدارك الحالي {1}.\nهل تريد تنزيله الآن؟",
    "A new app version ({0}) is available — you have {1}.\nDownload now?",
    "Une nouvelle version ({0}) est disponible — vous avez {1}.\nTélécharger maintenant ?",
  ],
  "update.now": ["تنزيل", "Download", "Télécharger"],
  "update.later": ["لاحقاً", "Later", "Plus tard"],
};
