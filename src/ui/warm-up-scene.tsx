// The application's warm-up scene: one or two of each element the screens draw most (the header band with
// its gradient and mark, glass controls, job tiles on coat cards, a card with an icon and a status pill,
// buttons, a spinner, the grid parts' green button and foot bar, shadows, clips, a translucent fill, a small
// picture drawn twice and a ripple), so that the warm-up overlay draws them once, out of sight, before the
// first real screens need them. Every action does nothing and the list never scrolls. The samples are never
// read by anyone: the scene lies under the screen, hidden from assistive technology.

import { APP_TITLE } from "../core/l";
import { Js } from "../net/js";
import { PosItem } from "../net/models";
import { CatChip, ItemRow } from "./catalog-parts";
import { PosItemVm } from "./catalog-ui";
import {
  Busy,
  GhostButton,
  GlassButton,
  GlassIcon,
  IcText,
  MarroCard,
  PageHeader,
  PrimaryButton,
  SoftButton,
} from "./elements";
import { FootBar, GreenButton } from "./grid-ui";
import { argb } from "./qor/color";
import { QorJobs } from "./qor/jobs";
import { CatIcon, CoatCard, Pill } from "./qor/kit";
import { C } from "./qor/palette";
import { Sym } from "./qor/symbols";
import { T } from "./qor/type";

const noop = () => {};

function sampleItem(fields: Record<string, unknown>): PosItem {
  return new PosItem(Js.parse(JSON.stringify(fields)));
}

let samples: PosItemVm[] | null = null;

/** Two catalogue rows: one in stock with a badge, one without a balance. */
function sampleItems(): PosItemVm[] {
  if (samples) return samples;
  const first = new PosItemVm(
    sampleItem({
      GetMID: -1,
      GetANa: "قهوة عربية ٠١٢٣٤٥٦٧٨٩",
      GetENa: "Arabic coffee",
      GetCode: "1001",
      GetPrice: 12.5,
      GetMatBalance: 5,
      GetUnitName: "كرتون",
    }),
    false,
  );
  first.badgeText = "2";
  const second = new PosItemVm(
    sampleItem({
      GetMID: -2,
      GetANa: "شاي أخضر",
      GetENa: "Green tea",
      GetCode: "1002",
      GetPrice: 7,
      GetMatBalance: 0,
    }),
    true,
  );
  samples = [first, second];
  return samples;
}

/** Sample content: Arabic text with all ten Arabic-Indic digits, and three job labels. */
const SAMPLE = {
  greeting: "مرحبًا، اليوم ٠١٢٣٤٥٦٧٨٩",
  tiles: [
    { job: QorJobs.sale, color: 8, label: "بيع" },
    { job: QorJobs.take, color: 7, label: "تحصيل" },
    { job: QorJobs.visits, color: 6, label: "زيارة" },
  ],
  card: "عميل تجريبي · 1,250.00",
  status: "مُرحّل",
  glass: "☁ 12",
  primary: "حفظ",
  total: "الإجمالي",
  amount: "٣٬٤٥٠٫٠٠",
  chipOn: "الكل",
  chipOff: "مشروبات",
} as const;

const TRANSLUCENT = argb(0x4d000000);
const PIC_FROM = argb(0xff0e7c70);
const PIC_TO = argb(0xfff0c98a);

let picture: string | null = null;

/** A 16 × 16 picture with a two-colour gradient, made on first use and kept for the life of the process. */
export function warmUpPicture(): string {
  if (picture !== null) return picture;
  picture = "";
  try {
    const canvas = document.createElement("canvas");
    canvas.width = 16;
    canvas.height = 16;
    const g = canvas.getContext("2d");
    if (g !== null) {
      const fill = g.createLinearGradient(0, 0, 16, 16);
      fill.addColorStop(0, PIC_FROM.css);
      fill.addColorStop(1, PIC_TO.css);
      g.fillStyle = fill;
      g.fillRect(0, 0, 16, 16);
      picture = canvas.toDataURL("image/png");
    }
  } catch {
    // no canvas here: the scene goes without its picture
  }
  return picture;
}

/** One filled circle in the colour at 12 %, radius 0.6 × the box's width, centred. */
function Ripple({ width, height }: { width: number; height: number }) {
  const r = 0.6 * width;
  return (
    <svg aria-hidden="true" width={width} height={height} style={{ display: "block" }}>
      <circle cx={width / 2} cy={height / 2} r={r} fill={C.accent.css} fillOpacity={0.12} />
    </svg>
  );
}

const row = { display: "flex", alignItems: "center", gap: 10, flexWrap: "nowrap" } as const;

/** The scene, in the current palette and direction. */
export function MarroWarmUpScene() {
  const pic = warmUpPicture();
  return (
    <div
      data-testid="warm.scene"
      style={{
        position: "absolute",
        inset: 0,
        overflow: "hidden",
        background: C.bg.css,
        display: "flex",
        flexDirection: "column",
        gap: 12,
      }}
    >
      <PageHeader
        title={APP_TITLE}
        subtitle={SAMPLE.greeting}
        actions={[
          <GlassIcon key="icon" label="" icon={Sym.sync} size={38} onTap={noop} />,
          <GlassButton
            key="button"
            label={SAMPLE.glass}
            onTap={noop}
            bare={false}
            height={34}
            fontSize={12.5}
          />,
        ]}
      />
      <div style={{ display: "flex", flexDirection: "column", gap: 12, padding: "0 12px" }}>
        <div style={row}>
          {SAMPLE.tiles.map((t) => (
            <CoatCard
              key={t.label}
              padding={10}
              borderWidth={1}
              radius={16}
              shadow
              onTap={noop}
              style={{ flex: "1 1 0" }}
            >
              <CatIcon icon={t.job.icon} color={t.color} size={40} radius={12} />
              <div style={{ ...T.bold(13.5), marginTop: 6 }}>{t.label}</div>
            </CoatCard>
          ))}
        </div>
        <MarroCard padding={12} borderWidth={1} radius={14}>
          <div style={row}>
            <CatIcon icon={QorJobs.customers.icon} color={1} size={36} radius={10} />
            <IcText text={SAMPLE.card} maxLines={1} style={{ ...T.reg(14), flex: "1 1 auto" }} />
            <Pill label={SAMPLE.status} ink={C.okText} fill={C.okFill} icon={Sym.check} />
          </div>
        </MarroCard>
        {sampleItems().map((vm) => (
          <ItemRow key={vm.mid} vm={vm} onAdd={noop} />
        ))}
        <div style={row}>
          <SoftButton label="" icon={Sym.add} onTap={noop} width={40} height={40} fontSize={14} />
          <CatChip label={SAMPLE.chipOn} selected onTap={noop} />
          <CatChip label={SAMPLE.chipOff} selected={false} onTap={noop} />
          <Busy size={18} />
          <div style={{ opacity: 0.5 }}>
            <SoftButton label={SAMPLE.primary} height={36} fontSize={13} />
          </div>
        </div>
        <div style={row}>
          <div style={{ flex: "1 1 auto" }}>
            <PrimaryButton label={SAMPLE.primary} onTap={noop} />
          </div>
          <GhostButton label={SAMPLE.primary} icon={Sym.print} onTap={noop} />
        </div>
        <div style={row}>
          <div
            style={{
              width: 40,
              height: 40,
              borderRadius: 12,
              background: C.coat.css,
              boxShadow:
                "0 5px 5px -3px rgba(0,0,0,0.2), 0 8px 10px 1px rgba(0,0,0,0.14), 0 3px 14px 2px rgba(0,0,0,0.12)",
            }}
          />
          <div style={{ width: 24, height: 24, background: TRANSLUCENT.css }} />
          {pic !== "" && (
            <>
              <img alt="" src={pic} width={40} height={40} style={{ objectFit: "cover" }} />
              <img alt="" src={pic} width={24} height={24} style={{ imageRendering: "pixelated" }} />
            </>
          )}
          <div style={{ width: 50, height: 30, borderRadius: 10, overflow: "hidden" }}>
            <Ripple width={50} height={30} />
          </div>
          <GreenButton label="✓" testKey="warm.green" onTap={noop} />
        </div>
      </div>
      <div style={{ marginTop: "auto" }}>
        <FootBar padding={{ x: 14, y: 12 }}>
          <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
            <span style={T.reg(13, C.muted)}>{SAMPLE.total}</span>
            <span style={T.bold(16)}>{SAMPLE.amount}</span>
          </div>
        </FootBar>
      </div>
    </div>
  );
}

/** What the root application hands the warm-up overlay. */
export function marroWarmUpScene() {
  return <MarroWarmUpScene />;
}
