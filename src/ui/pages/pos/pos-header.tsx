// The header band of the point of sale: the back control, the page's title and, under it, the number line
// with the tax rate (and the note on a book missing offline); the network badge on top.

import { IcText, PageHeader } from "../../elements";
import { C } from "../../qor/palette";
import { T } from "../../qor/type";
import { useLook } from "../../qor/use-look";
import type { _PosPageState } from "./pos-page";

export function PosHeader({ page }: { page: _PosPageState }) {
  useLook();
  const label = page._headLabel;
  return (
    <PageHeader
      title={page.params.title}
      badge
      onBack={() => page.backPress()}
      testKey="pos.header"
      below={
        label === "" ? undefined : (
          <IcText text={label} maxLines={1} style={T.reg(12, C.onDeepMuted)} testKey="pos.headlabel" />
        )
      }
    />
  );
}
