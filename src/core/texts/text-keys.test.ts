/*
 * Compares the text tables with a key list written out here, independent of the list the
 * application code exports, and checks the shape of the rows. The compact prefix groups are first
 * unfolded into full keys, which the key test and the placeholder test then share. The remaining
 * tests walk the tables themselves, so they also cover rows whose key is not in the list. Adding,
 * renaming or removing a text therefore means changing the list and its count here along with the
 * table.
 */
import { describe, expect, it } from "vitest";
import { MAIN_TABLE } from "./main-table";
import { SHORT_TABLE } from "./short-table";

// The fixed key list of the text tables, by prefix (keys separated by blanks).
const MAIN_KEYS: readonly (readonly [string, string])[] = [
  ["", "ok yes no error warn done cancel show from to back close"],
  ["acc.", "sameSave samePost"],
  ["wa.", "title ask number"],
  ["tg.", "title ask"],
  ["list.", "more"],
  ["search.", "server"],
  [
    "main.",
    "warming warmPct warmDone warmPartial warmError warmNever ops logout daySales cash credit menu noScreens syncNow autoSync loadNow syncing offline pendingShort pendingBar sync syncFail sessionEnd sessionTaken comingSoon notAllowed mobPermBlock close closeTitle closeMsg logoutTitle logoutMsg logoutPending",
  ],
  [
    "cust.",
    "newQueued newQueuedOk notPushed title search none newTitle newName newMobile newTax newCity newAddress newOk newOffline colName colMobile colTax colBalance",
  ],
  ["pend.", "tCustomer title none reason attempts delete deleteConfirm fixTax pickTax"],
  ["bal.", "offlineNote offlineBanner"],
  [
    "svc.",
    "custPending onlineOnly noSession syncBusy unreach syncOk syncSent syncPartial unexpected sessionLost offlineMissing queuedSave liveOnly onlineDropped serverOld printReports bookProps bookAccs categories units items custDir accList custList visitsLog ledger dash daily",
  ],
  [
    "sync.",
    "stStamp stEssentials stCustomers stAccounts stCats stItemCats stUnitCodes stCatalog stCatalogN stStockBal stBook stBookAccs stPrint stTax stTrnBook stTrnStock stTrnPrices stTrnUsers stTrnOut stTrnIn stTrnDocs stSrvProfile stSrvVisits stSrvDocs stRates",
  ],
  ["update.", "title msg now later"],
  [
    "login.",
    "langPick appTitle title store storePick storeSearch user pass secret secretPh btn offlineBtn conn online offline server modeCloud modeLocal localUrl localHint saveUrl localNeedUrl switchBlocked storesFail storesFail2 serverDownSaved timeout unreachable connectFail needUser needStore fail offlineFail noSavedSession credsMismatch noSavedData onlineOnly",
  ],
  ["net.", "title copy copied clear empty rawTitle"],
  ["synclog.", "title open clear clearAsk"],
  ["scan.", "hint hwTitle hwDevice hwBroadcast hwAction hwExtra hwHint added notFound denied"],
  [
    "trn.",
    "scanNewOnly title doc users inbox outbox new none noBooks pickBook rowNo rowUsers rowStores rowQty pending posted st1 st2 st3 st4 st5 st6 newTitle recvTitle sendHint recvHint viewHint lockedHint no date fromStore toStore wayStore toUser fromUser pendingChk noEntry note search searchNone lines noLines backItems showDoc showItems qty delivered price lineTotal recvAll save saved savedRecv total count deliveredTot removeAsk needStores sameStore needWay needToUser sameUser needLines overQty noStores needAccs needTotal",
  ],
  [
    "tile.",
    "sale saleRet order take takeSub pay paySub ledger ledgerSub customers customersSub visits visitsSub dash dashSub transfer transferSub matbal matbalSub pos jard jardSub serialDash serialDashSub serialRep serialRepSub dailyMoves dailyMovesSub srv srvSub",
  ],
  [
    "pos.",
    "cash search viewPhotos viewList net save item qty total colDis balTitle balMax balNone pickUnit backItems cartEmpty discount allDis allDisApply allDisConfirm paid sum tax all available invNo pubNo taxSuffix itemsFail changeCust cashSale pickCust emptyCart orderNeedPerm orderNeedsCust needCustPerm paidLess retSrcBtn retPickTitle retSrcNone retNotInSrc retQtyOver retNeedsNet retNoRows retSrcLoaded checkout remaining customer custSearch onAccount delegate notSelected store noTax pickupBranch branchHint fromMarket payPrint close needBookAccs savedLocal savedOk saveFail unexpected note notePh noteAsk",
  ],
  [
    "tp.",
    "boxOffline take pay defaultBook vNo book date cashbox boxAcc cashDebit cashCredit pickCash note notePh lines addLine pickCustAcc pickAcc partyAcc amount lineNote total savePost needCash needLine savedLocalT willSync posted notPostedWhy notPosted savedNo inv.what inv.title inv.loading inv.none inv.fail inv.oldest inv.alloc inv.remain inv.pay inv.overLine inv.note inv.rest inv.old inv.delegate inv.noDelegate inv.noDelegates",
  ],
  [
    "prn.",
    "title print pickReport repNo noReports loadFail offline printFail serverOld pickPrinter sysDialog noPrinters inner innerBindFail innerNoService noPaper coverOpen paperAuto rasterModern rasterCompat btPerm btOff paperPick paper58 paper80 printerSet escFail",
  ],
  [
    "set.",
    "title sub current none kindInner kindBt kindSys paperOf list notFound listHint opts paper copies feed cut raster direct footer footerHint suggestInner inner innerCheck innerNo save saved dirty leaveDirty test testNoPrinter testSaveFirst testOk testFail testTitle testPrinter testPaper testCopies testSample st0 st1 st2 st3 st5 st7 st8",
  ],
  [
    "led.",
    "title pickAcc pickAccTitle needAcc onlineOnly show fetchFail noRows prevBal debit credit balance colStat colMove colDebit colCredit colBalance printNeedRun noReports printInv printInvAsk notInvoice",
  ],
  ["mb.", "title search allCats allStores colItem colUnit colPrice colBalance count totalBal none"],
  [
    "jr.",
    "title search pickStock needStock colBalance colQty count qtyTotal pick backToCount notFound empty snapLegend delAsk export exportEmpty apply applyAsk applyQueued pendName xNum xCode xName xUnit xBal xBalAt xLive xCache xQty xDiff",
  ],
  ["pick.", "cust acc search none scopeCust scopeSupp scopeSub"],
  [
    "dash.",
    "title saleInv retSale purchase retPurchase takes pays saleOrders cntInv cntVoucher cntOrder netSales saleMinusRet cashTaken cashWord cards cardsWord credit uncollected noData fetchFail",
  ],
  [
    "vis.",
    "title add hide pickCust pickCustTitle type captureLoc locNone locating locDenied locFail locErr notesPh save needCust savedQueued pendingTag saveFail none30 inProcess descr tVisit tSale tTake tOrder",
  ],
  [
    "sn.",
    "title search all avail blocked hidden colItem colSerial colPrice colState count countBlocked none card reserved hide agent phone cost price color size note supplier qty reservedSince orderNo save order back saved noChanges confirm confirmRelease viewOnly noOrderBook",
  ],
  ["sr.", "title search allTypes t20 t21 t22 t23 t31 t36 t37 t42 t43 colDoc colIn colOut count totals none"],
  ["dm.", "title colDoc colNet count total none"],
  [
    "srv.",
    "title sub visit none stScheduled stStarted stDone customer site device serial contract contact address startBtn startedAt endedAt steps saveSteps needPhoto parts partCode partQty partPrice partCharge partAdd partDel photos photoCam photoPick photoCount sign signBtn signDone signName signClear signHint finish finishBtn result res1 res2 res3 res4 dept nextDate noteLbl reqPhotoHint reqSignHint opStart opSteps opPart opPhoto opSign opFinish opDelPart plan note noSteps noParts signSaveBtn needResult needDept needNext confirmFinish stCancelled stTransferred",
  ],
  [
    "win.",
    "kindPrinter kindRow kindDefault kindSys sysRow listTitle listHint noPrinters raster a4Title a4Dialog a4Hint scanHint scanTitle rawFail prnMissing prnOffline prnPaper prnError silentFail copied saved noCamera",
  ],
  ["theme.", "title shuffle original darkTag now teal navy blue white plum sand night"],
  ["mode.", "way tavik full tavikHint fullHint wayFor"],
  ["more.", "how details"],
  ["err.", "net timeout http unexpected start retry part"],
  [
    "rep.",
    "title cant intro safe check ok bad fresh freshAsk unsent counts unsentLost countsLost partial freshDone freshSignIn",
  ],
  [
    "th.",
    "morning evening ret more today fromDevice recent yesterday pickCust noCust allCust onAccount accPrint cart nPieces printsOn savedPrinted saved savedLocal copy allBal lastInv oldest takePrint box receiptSaved location locGot notes visitSaved firstCust",
  ],
  ["rate.", "base1 base2 base3 base4 base5 rule today from noRate noBases noBase"],
];
/**
 * These keys are written in full, prefix included, unlike the grouped list above. Their order has
 * no effect, because the comparison sorts both sides; the single blank between two keys does
 * matter, as the string is split on exactly that.
 */
const SHORT_KEYS =
  "bal.offlineBanner cust.newOffline cust.newQueuedOk cust.notPushed err.net jr.applyAsk jr.applyQueued led.noReports led.onlineOnly login.credsMismatch login.localHint login.localNeedUrl login.noSavedData login.noSavedSession login.onlineOnly login.serverDownSaved login.storesFail2 login.switchBlocked login.timeout login.unreachable main.comingSoon main.logoutPending main.sessionTaken main.warmDone main.warmNever main.warmPartial main.warmPct net.empty pos.needBookAccs pos.retSrcLoaded prn.escFail prn.innerBindFail prn.noPrinters prn.noReports prn.printerSet prn.serverOld rep.safe scan.denied scan.hwHint set.footerHint set.kindSys set.listHint set.testNoPrinter svc.liveOnly svc.offlineMissing svc.onlineDropped svc.onlineOnly svc.queuedSave svc.serverOld svc.syncPartial svc.syncSent svc.unreach tg.ask tp.boxOffline trn.needWay trn.recvHint trn.sendHint update.msg win.a4Dialog win.a4Hint win.kindSys win.listHint win.noCamera win.noPrinters win.prnError win.rawFail win.scanHint win.silentFail";

/**
 * Each name gets its group's prefix: "acc." with "sameSave samePost" gives acc.sameSave and
 * acc.samePost, the empty prefix leaves ok as it is, and inv.what under "tp." becomes tp.inv.what.
 * The split is on one blank, so a doubled blank would produce an empty name and with it a key that
 * is just the prefix.
 */
const mainKeys = MAIN_KEYS.flatMap(([prefix, names]) => names.split(" ").map((n) => prefix + n));
const shortKeys = SHORT_KEYS.split(" ");

/**
 * Returns one string instead of an array because the caller puts the results in a Set, which
 * compares strings by value but arrays by identity. Sorting and removing repeats make "{1} / {0} /
 * {1}" and "{0}, {1}" both come out as "{0} {1}". With the g flag, match gives null when nothing
 * is found, hence the fallback to an empty list; such a text yields the empty string.
 */
function placeholders(text: string): string {
  return [...new Set(text.match(/\{(?:\d+|app)\}/g) ?? [])].sort().join(" ");
}

describe("text tables", () => {
  it("hold exactly the fixed keys", () => {
    // The counts are checked on their own because the comparison of keys would still pass if a key
    // vanished from the list and from the table together.
    expect(mainKeys).toHaveLength(831);
    expect(shortKeys).toHaveLength(68);
    // Sorting makes the order of the rows in the table irrelevant, so only the keys themselves
    // count: an extra, a lacking or a doubled key in the list fails. sort works in place, so the
    // shared list is copied first.
    expect(Object.keys(MAIN_TABLE).sort()).toEqual([...mainKeys].sort());
    expect(Object.keys(SHORT_TABLE).sort()).toEqual([...shortKeys].sort());
  });

  it("give three columns per key, and texts without direction marks", () => {
    for (const row of [...Object.values(MAIN_TABLE), ...Object.values(SHORT_TABLE)]) {
      // TextRow already demands three columns, but Vitest runs TypeScript without checking types,
      // so the length is tested at run time too. Unlike the tests that collect keys, this one
      // stops at the first bad row.
      expect(row).toHaveLength(3);
      // The marks are invisible in an editor, which is why they are written as escapes. The ranges
      // cover the left-to-right and right-to-left marks, the embeddings and overrides, and the
      // isolates.
      for (const text of row) expect(text).not.toMatch(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/);
    }
  });

  it("keep one set of placeholders per key across languages and the short form", () => {
    const bad: string[] = [];
    for (const key of mainKeys) {
      // Up to six texts per key, three long and three short. Empty texts are left out, since their
      // lack of placeholders would otherwise count as a difference; a key with no text at all
      // passes here.
      const texts = [...(MAIN_TABLE[key] ?? []), ...(SHORT_TABLE[key] ?? [])].filter((t) => t !== "");
      const sets = new Set(texts.map(placeholders));
      // No language serves as the reference: the texts only have to agree. "{0} of {1}" and "{1} /
      // {0}" give one entry and pass, while a further text with only {0} makes a second entry and
      // the key is reported. A key without placeholders has the single entry "" and passes.
      if (sets.size > 1) bad.push(key);
    }
    expect(bad).toEqual([]);
  });

  it("use {app} only in login.appTitle", () => {
    const withApp = Object.entries(MAIN_TABLE)
      .filter(([, row]) => row.some((t) => t.includes("{app}")))
      .map(([k]) => k);
    // every is true for an empty list, so this holds that no other key uses {app}, not that the
    // title does.
    expect(withApp.every((k) => k === "login.appTitle")).toBe(true);
  });
});
