// The two stock report pages over the real data service, local database and session, while offline.
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { L } from "../../../core/l";
import { MemoryPrefs, Prefs } from "../../../core/prefs";
import { dataRig, tempRoot } from "../../../data/data-rig.testing";
import { Data } from "../../../data/data-service";
import { LocalStore } from "../../../data/local-store";
import { ServerRefusal } from "../../../net/errors";
import { AppSession } from "../../../session/app-session";
import type { PageCtx } from "../../page";
import { flush, PageRig } from "../../testing/page-rig";
import { SerialReportPage } from "../serials/serial-report-page";
import { ItemBalancePage } from "./item-balance-page";

const tmp = tempRoot();
afterAll(() => tmp.done());
// The store is closed after each test, so each dataRig call opens over a closed one, and the last
// close comes before afterAll ends the shared temp root.
afterEach(async () => {
  await LocalStore.close();
});
// The tests compare literal English texts such as "Items: 0" and "Error", so the language is set
// again for each of them.
beforeEach(async () => {
  Prefs.store = new MemoryPrefs();
  await L.setLang("en");
});

describe("offline", () => {
  it("item balances without a cached catalogue: no items, a total of 0.00, the missing-data text as the note", async () => {
    const r = await dataRig(tmp.root);
    AppSession.offline = true;
    const rig = new PageRig();
    const logins: PageCtx[] = [];
    const page = await rig.mount(
      (ctx: PageCtx<void>) =>
        new ItemBalancePage(ctx, { data: Data, session: AppSession, goLogin: (c) => logins.push(c) }),
    );
    page.start();
    await rig.clock.runFrames();
    // The load runs through the real data service, so the wait is a poll of at most 10 rounds.
    // Both flags are checked because a page that is not busy may still not be ready. Running out
    // of rounds raises nothing here; the next expectation reports it.
    for (let i = 0; i < 10 && (page.busy || !page.ready); i++) await flush(20);
    expect([page.ready, page.busy]).toEqual([true, false]);
    expect(page.storeNames).toEqual(["All warehouses"]);
    expect(page.footCount).toBe("Items: 0");
    expect(page.footTotal).toBe("Total balance: 0.00");
    const missing = L.f("svc.offlineMissing", [L.t("svc.items")]);
    expect(page.empty).toEqual({ kind: "note", text: missing });
    // Missing data is an expected state when offline: it shows in the page body, with neither an
    // error dialog nor a return to sign-in.
    expect(rig.dialogs.calls).toEqual([]);
    expect(logins).toEqual([]);
    expect(r.transport.calls).toHaveLength(0);
  });

  it("the serial report is refused as live only, naming the report, without a request", async () => {
    const r = await dataRig(tmp.root);
    AppSession.offline = true;
    const rig = new PageRig();
    const page = await rig.mount(
      (ctx: PageCtx<void>) => new SerialReportPage(ctx, { data: Data, goLogin: () => {} }),
    );
    page.start();
    await rig.clock.runFrames();
    await flush(20);
    const shown = rig.dialogs.of("error");
    expect(shown).toHaveLength(1);
    // The refusal has the same type as one sent by a server, although the transport count below
    // shows that no request went out.
    expect(shown[0]!.error).toBeInstanceOf(ServerRefusal);
    expect((shown[0]!.error as Error).message).toBe(L.f("svc.liveOnly", [L.t("sr.title")]));
    expect(shown[0]!.title).toBe("Error");
    // A refused run does not count as a run: ran stays false and no empty-result note appears, so
    // the user cannot mistake the refusal for a report without rows.
    expect([page.running, page.ran, page.emptyNote]).toEqual([false, false, null]);
    expect(r.transport.calls).toHaveLength(0);
  });
});
