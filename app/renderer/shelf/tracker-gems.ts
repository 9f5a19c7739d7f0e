// The gem style sheet, written once at start: a colour rule per genre id and
// picture rules for the genres the library uses, the serial squares and the
// sparkle. Each picture is baked in its final colour, so a square is one
// plain background.

const TrackerGems = (() => {
  function pic(url: string): string {
    return `background-image:url("${url}");background-color:transparent;box-shadow:none`;
  }

  function pics(color: string): GemPics | null {
    const p = GEMS[color.toLowerCase()];
    return p && typeof p === 'object' ? p : null;
  }

  function one(key: string): string | null {
    const p = GEMS[key];
    return typeof p === 'string' ? p : null;
  }

  // The rules for the genres of these rows (both sides) and of the palette.
  function gemCss(rows: readonly TRow[]): string {
    const used = new Set<string>();
    for (const r of rows) used.add(gen(r));
    const ids = new Set<string>([...TrackerPure.GP.map((g) => g.id), ...used]);
    const out: string[] = [];
    for (const id of ids) if (TrackerPure.classId(id)) out.push(`.g-${id}{--G:${gInfo(id).color}}`);
    out.push('.g-neutral{--G:#ffffff}');
    const pictures: [string, string][] = [];
    for (const id of used) if (TrackerPure.classId(id)) pictures.push([id, gInfo(id).color]);
    pictures.push(['neutral', '#ffffff']);
    for (const [id, color] of pictures) {
      const p = pics(color);
      if (!p) continue;
      out.push(`.sq.ug.g-${id},.g-${id} .sq.ug{${pic(p.u)}}`);
      out.push(`.sq.bk.rd.g-${id},.sq.rdl.g-${id},.g-${id} .sq.rdl{${pic(p.r)}}`);
    }
    const squares: [string, string][] = [
      ['.sq.cv', 'cv'],
      ['.sq.cv.part', 'cvp'],
      ['.sq.pk', 'pk'],
      ['.sq.pk.part', 'pkp'],
      ['.sh .sq.pk,.sq.pk.sh', 'sh'],
      ['.sh .sq.pk.part,.sq.pk.sh.part', 'shp'],
      ['.gsp', 'spark'],
    ];
    for (const [sel, key] of squares) {
      const url = one(key);
      if (url) out.push(`${sel}{${pic(url)}}`);
    }
    return out.join('\n');
  }

  // Adds the sheet to the page head once.
  function install(rows: readonly TRow[]): void {
    if (document.getElementById('gemcss')) return;
    const style = document.createElement('style');
    style.id = 'gemcss';
    style.textContent = gemCss(rows);
    document.head.append(style);
  }

  return { gemCss, install };
})();
