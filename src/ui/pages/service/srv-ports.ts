// What the service-visit pages reach outside themselves, as small ports: the data service's three service
// calls, the device's position and permissions, the dialler, the photo picker, and the photo and signature
// encoders. The app's ports are the real services; Node tests put fakes in their place.

import { Data } from "../../../data/data-service";
import { Geo, type Location } from "../../../native/geo";
import type { JsonMap } from "../../../net/js";
import type { OkResponse, SrvVisitDataResp, SrvVisitRow } from "../../../net/models";
import { type SignStroke, SrvMedia } from "../../../print/srv-media";
import { Desk } from "../../desk";
import { type PhotoPicker, Photos } from "../../photo-pick";

export type { PhotoPicker, PhotoSource, PickedPhoto } from "../../photo-pick";

/** The data service as the service pages use it. */
export interface SrvData {
  visits(): Promise<SrvVisitRow[]>;
  visit(id: number): Promise<SrvVisitDataResp | null>;
  action(visitId: number, code: number, body: JsonMap, label: string): Promise<OkResponse | null>;
}

export interface SrvGeo {
  /** The position within the time-out (milliseconds), or none; never fails. */
  locate(timeoutMs: number): Promise<Location | null>;
  /** Whether the named permission is granted; never fails. */
  permission(name: string): Promise<boolean>;
}

export interface SrvMediaPort {
  /** JPEG of quality 80, longer side at most 1600 px; the bytes unchanged when they cannot be decoded. */
  compressPhoto(bytes: Uint8Array): Promise<Uint8Array>;
  /** The strokes as a PNG of twice the pad's size, as Base64 text. */
  exportSignPng(strokes: readonly SignStroke[], width: number, height: number): Promise<string>;
}

export interface SrvPorts {
  readonly data: SrvData;
  readonly geo: SrvGeo;
  readonly dial: (number: string) => void;
  readonly pick: PhotoPicker;
  readonly media: SrvMediaPort;
}

export const appSrvMedia: SrvMediaPort = {
  compressPhoto: (bytes) => SrvMedia.compressPhoto(bytes),
  exportSignPng: (strokes, width, height) => SrvMedia.exportSignPng(strokes, width, height),
};

export const appSrvData: SrvData = {
  visits: () => Data.srvVisits(),
  visit: (id) => Data.srvVisit(id),
  action: (visitId, code, body, label) => Data.srvAction(visitId, code, body, label),
};

export const appSrvPorts: SrvPorts = {
  data: appSrvData,
  geo: { locate: (ms) => Geo.locate(ms), permission: (name) => Geo.permission(name) },
  dial: (number) => Desk.dial(number),
  pick: (source) => Photos.picker(source),
  media: appSrvMedia,
};
