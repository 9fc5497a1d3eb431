// The real ports of the serial-number pages (dashboard, card, report): the data service and the session. The
// route table loads this module beside each view, so the views themselves never reach them.

import { Data } from "../../../data/data-service";
import { AppSession } from "../../../session/app-session";
import { goLogin } from "../../grid-rules";
import type { SerialDashDeps } from "./serial-dash-page";
import type { SerialFormDeps } from "./serial-form-page";
import type { SerialReportDeps } from "./serial-report-page";

export const serialDashDeps = (): SerialDashDeps => ({ data: Data, session: AppSession, goLogin });

export const serialFormDeps = (): SerialFormDeps => ({ data: Data, session: AppSession, goLogin });

export const serialReportDeps = (): SerialReportDeps => ({ data: Data, goLogin });
