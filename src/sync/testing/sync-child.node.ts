// A process that runs one synchronisation cycle against a demo server, for the kill test: it loads, prints
// "ready", waits for a line on standard input, signs in (printing "signed"), runs the cycle and prints its result.
// The line may name a kill point after its first word; the process then ends itself with SIGKILL right there:
//   "answer:<n>"  the n-th save answer has arrived, nothing about it is written yet;
//   "number:<n>"  the n-th document number is being fetched (the row before it accepted, its removal waiting);
//   "merged:<n>"  the n-th removal committed together with the next row's mark, before that row's request;
//   "adding:<n>"  the n-th new customer's add about to leave, its row marked (the server never gets it);
//   "customer:<n>" the n-th new customer's add answered, nothing about it written yet;
//   "lookup:<n>"  the n-th lookup of a held new customer among the server's customers answered, nothing written;
//   "settled:<n>" the n-th held new customer found on the server: its row removed with its ids, nothing after;
//   "cleared:<n>" a held new customer not found on the server made an ordinary row again, before its request.
// Usage: tsx sync-child.node.ts <server url> <data folder>, then "go [kill point]" on standard input

import { createInterface } from "node:readline";
import { LocalStore } from "../../data/local-store";
import { Api } from "../../net/api-client";
import { SyncCycle } from "../sync-cycle";
import { wireClient } from "./demo-sync.node.ts";

const [url, dir] = process.argv.slice(2);
if (url === undefined || dir === undefined) {
  console.error("usage: sync-child <server url> <data folder>");
  process.exit(2);
}

function installKillPoint(where: string): void {
  const [point, nth] = where.split(":");
  let left = Number(nth);
  const hit = (): void => {
    if (--left === 0) process.kill(process.pid, "SIGKILL");
  };
  if (point === "answer") {
    const save = Api.saveInvoice.bind(Api);
    Api.saveInvoice = async (payload) => {
      const r = await save(payload);
      hit();
      return r;
    };
  } else if (point === "number") {
    const fetch = Api.maxNumInvoice.bind(Api);
    Api.maxNumInvoice = async (tp, prop) => {
      hit();
      return fetch(tp, prop);
    };
  } else if (point === "merged") {
    const confirm = LocalStore.confirmOp.bind(LocalStore);
    LocalStore.confirmOp = async (done, next) => {
      const r = await confirm(done, next);
      if (next !== undefined) hit();
      return r;
    };
  } else if (point === "customer" || point === "adding") {
    const add = Api.addCustomer.bind(Api);
    Api.addCustomer = async (...args) => {
      if (point === "adding") hit();
      const r = await add(...args);
      hit();
      return r;
    };
  } else if (point === "lookup") {
    const lookup = Api.customersListed.bind(Api);
    Api.customersListed = async () => {
      const r = await lookup();
      hit();
      return r;
    };
  } else if (point === "settled") {
    const settle = LocalStore.settleHeld.bind(LocalStore);
    LocalStore.settleHeld = async (scope, id, edit) => {
      const r = await settle(scope, id, edit);
      hit();
      return r;
    };
  } else if (point === "cleared") {
    const update = LocalStore.updateOp.bind(LocalStore);
    LocalStore.updateOp = async (op) => {
      const r = await update(op);
      if (op.kind === "customer" && op.state === "" && op.lastError === null) hit();
      return r;
    };
  } else throw new Error(`unknown kill point ${where}`);
}

console.log("ready");
const input = createInterface({ input: process.stdin });
input.once("line", (line) => {
  input.close();
  const killAt = line.trim().split(/\s+/)[1];
  void (async () => {
    await wireClient(url, dir);
    if (killAt !== undefined) installKillPoint(killAt);
    console.log("signed");
    const r = await SyncCycle.trySync();
    await LocalStore.close();
    console.log(JSON.stringify(r));
    process.exit(0);
  })().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
});
