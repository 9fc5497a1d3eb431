// A test stand: a real local database in a fresh folder, the real API client over a scripted transport,
// the signed-in session and a stand-in offline switch. Tests only.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Js } from "../net/js";
import { LoginResponse } from "../net/models";
import { type Rig, rig } from "../net/testing/fake-transport";
import { AppSession } from "../session/app-session";
import { Catalog } from "./catalog";
import { DataCore } from "./data-core";
import { Data } from "./data-service";
import { ItemPrices } from "./item-prices";
import { LocalStore } from "./local-store";
import { Hooks } from "./service-hooks";
import { sqlitePlatform } from "./sqlite/index.node.ts";

export interface DataRig extends Rig {
  /** Warnings the stand-in offline switch gave an online-only user. */
  warnings: number;
  dir: string;
}

export const tempRoot = (): { root: string; done: () => void } => {
  const root = mkdtempSync(join(tmpdir(), "marro-data-"));
  return { root, done: () => rmSync(root, { recursive: true, force: true }) };
};

let n = 0;

/** Signs in a user (online only when asked) over a fresh database and a scripted server. */
export async function dataRig(
  root: string,
  opts: { onlineOnly?: boolean; opt5?: number } = {},
): Promise<DataRig> {
  const dir = join(root, `t${++n}`);
  await sqlitePlatform.files.ensureDir(dir);
  await LocalStore.close();
  LocalStore.trimHot();
  LocalStore._written.clear();
  LocalStore.setup = { platform: sqlitePlatform, dataDir: () => dir };
  const r = rig();
  Hooks.session = AppSession;
  Hooks.now = () => new Date();
  signIn(opts);
  Catalog._reset();
  ItemPrices.trim();
  Data._resetLastLists();
  const out: DataRig = { ...r, warnings: 0, dir };
  // the offline switch as the synchronisation keeps it: an online-only user is warned instead
  DataCore.wentOffline = () => {
    if (AppSession.onlineOnly) out.warnings++;
    else AppSession.offline = true;
  };
  return out;
}

export function signIn(opts: { onlineOnly?: boolean; opt5?: number } = {}, user = "rep"): void {
  const login = new LoginResponse(
    Js.parse(
      JSON.stringify({
        ok: true,
        User: { WorkMode: opts.onlineOnly === true ? 1 : 0 },
        Perms: { Opt5: opts.opt5 ?? 0 },
      }),
    ),
  );
  AppSession.signedInOnline(login, "acme", user);
}
