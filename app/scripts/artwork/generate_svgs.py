#!/usr/bin/env python3
"""Write the SVG sources of Glidora's artwork into ./svg/.

The SVG files are the editable sources; render.sh turns them into the
images under app/public/assets/imgs/. This script only needs to be run
again when the drawings themselves are changed here.

The wordmark is set in Inter Display (SIL Open Font License, Debian
package fonts-inter) and converted to outlines with fontTools
(python3-fonttools), so the SVGs do not depend on installed fonts.
"""

import os
import sys

HERE = os.path.dirname(os.path.abspath(__file__))
OUT = os.path.join(HERE, "svg")

INK = "#17263b"        # deep navy for the wordmark
TEAL = "#0f8b8d"       # brand accent
BLUE = "#1f5fa8"       # brand accent, second stop of the badge gradient

FONT = "/usr/share/fonts/opentype/inter/InterDisplay-SemiBold.otf"


# ---------------------------------------------------------------- wordmark

def text_outline(text, font_path, tracking=0):
    """Return (svg path d, advance width) of text in font units, y-down, baseline at 0."""
    from fontTools.ttLib import TTFont
    from fontTools.pens.svgPathPen import SVGPathPen
    from fontTools.pens.transformPen import TransformPen

    font = TTFont(font_path)
    cmap = font.getBestCmap()
    gs = font.getGlyphSet()
    hmtx = font["hmtx"]
    kern = pair_kerning(font)
    x = 0
    parts = []
    prev = None
    for ch in text:
        name = cmap[ord(ch)]
        if prev is not None:
            x += kern.get((prev, name), 0)
        pen = SVGPathPen(gs)
        gs[name].draw(TransformPen(pen, (1, 0, 0, -1, x, 0)))
        parts.append(pen.getCommands())
        x += hmtx[name][0] + tracking
        prev = name
    return " ".join(parts), x - tracking


def pair_kerning(font):
    """Pair adjustments (format 1 and 2) from the font's GPOS 'kern' feature."""
    pairs = {}
    if "GPOS" not in font:
        return pairs
    gpos = font["GPOS"].table
    lookups = set()
    for fr in gpos.FeatureList.FeatureRecord:
        if fr.FeatureTag == "kern":
            lookups.update(fr.Feature.LookupListIndex)
    for li in sorted(lookups):
        lookup = gpos.LookupList.Lookup[li]
        subs = lookup.SubTable
        for st in subs:
            if st.LookupType == 9:
                st = st.ExtSubTable
            if getattr(st, "LookupType", 2) != 2:
                continue
            cov = st.Coverage.glyphs
            if st.Format == 1:
                for i, first in enumerate(cov):
                    for pvr in st.PairSet[i].PairValueRecord:
                        v = pvr.Value1
                        adv = getattr(v, "XAdvance", 0) if v else 0
                        pairs.setdefault((first, pvr.SecondGlyph), adv)
            elif st.Format == 2:
                cd1 = st.ClassDef1.classDefs
                cd2 = st.ClassDef2.classDefs
                seconds = {}
                for g, c in cd2.items():
                    seconds.setdefault(c, []).append(g)
                for first in cov:
                    c1 = cd1.get(first, 0)
                    rec = st.Class1Record[c1]
                    for c2, r2 in enumerate(rec.Class2Record):
                        v = r2.Value1
                        adv = getattr(v, "XAdvance", 0) if v else 0
                        if adv and c2 in seconds:
                            for second in seconds[c2]:
                                pairs.setdefault((first, second), adv)
    return pairs


def blade_mark(x, y, s):
    """The Glidora mark: a rounded badge with a gliding double-edge blade.

    Drawn in a 100x100 box, placed at (x, y) and scaled to s px."""
    k = s / 100.0
    return f"""
  <g transform="translate({x} {y}) scale({k:.4f})">
    <rect x="0" y="0" width="100" height="100" rx="26" fill="url(#badge)"/>
    <!-- glide lines trailing the blade -->
    <path d="M14 70 H30" stroke="#ffffff" stroke-opacity="0.6" stroke-width="5.5" stroke-linecap="round"/>
    <path d="M22 81 H44" stroke="#ffffff" stroke-opacity="0.4" stroke-width="5.5" stroke-linecap="round"/>
    <!-- the blade: white body, slot and end notches cut out by the mask -->
    <g transform="translate(56 47) rotate(-16)">
      <rect x="-36" y="-18" width="72" height="36" rx="4" fill="#ffffff" mask="url(#slot)"/>
      <rect x="-36" y="13" width="72" height="5" rx="2" fill="#cdeef0" mask="url(#slot)"/>
    </g>
  </g>"""


def logo_svg():
    # Canvas 480 x 160 (3x of the ~160 x 53 px it gets in the header).
    W, H = 480, 160
    d, adv = text_outline("Glidora", FONT, tracking=-10)
    # Inter's units per em are 2048; cap height 1472 units.
    cap_h_px = 64.0
    scale = cap_h_px / 1472.0
    mark = 92
    gap = 20
    text_w = adv * scale
    total = mark + gap + text_w
    x0 = (W - total) / 2
    baseline = H / 2 + cap_h_px / 2
    tx = x0 + mark + gap
    return f"""<svg xmlns="http://www.w3.org/2000/svg" width="{W}" height="{H}" viewBox="0 0 {W} {H}">
  <title>Glidora</title>
  <defs>
    <linearGradient id="badge" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="{TEAL}"/>
      <stop offset="1" stop-color="{BLUE}"/>
    </linearGradient>
    <mask id="slot" maskUnits="userSpaceOnUse" x="-50" y="-30" width="100" height="60">
      <rect x="-50" y="-30" width="100" height="60" fill="#ffffff"/>
      <rect x="-23" y="-3.5" width="46" height="7" rx="3.5" fill="#000000"/>
      <circle cx="0" cy="0" r="6.5" fill="#000000"/>
      <circle cx="-21" cy="0" r="5" fill="#000000"/>
      <circle cx="21" cy="0" r="5" fill="#000000"/>
      <circle cx="-36" cy="0" r="5" fill="#000000"/>
      <circle cx="36" cy="0" r="5" fill="#000000"/>
    </mask>
  </defs>
  <rect width="{W}" height="{H}" fill="#ffffff"/>{blade_mark(round(x0, 2), (H - mark) / 2, mark)}
  <path transform="translate({tx:.2f} {baseline:.2f}) scale({scale:.5f})" fill="{INK}" d="{d}"/>
</svg>
"""


# ---------------------------------------------------------------- rating faces

FACES = [
    # name, face colour, darker rim/shade
    ("poor", "#e5484d", "#b9292f"),
    ("satisfactory", "#f28a2e", "#c9621a"),
    ("good", "#f6c324", "#c99a0b"),
    ("verygood", "#8cc63f", "#5f9a22"),
    ("excellent", "#2ea357", "#1d7a3e"),
]

FEATURE = "#2b1d12"  # eyes and mouths: one dark brown for the whole family


def face_features(name):
    f = FEATURE
    dot_eyes = f"""
    <ellipse cx="70" cy="80" rx="9" ry="11" fill="{f}"/>
    <ellipse cx="122" cy="80" rx="9" ry="11" fill="{f}"/>"""
    line = f'fill="none" stroke="{f}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"'
    if name == "poor":
        # worried brows, deep frown
        return dot_eyes + f"""
    <path d="M52 62 L80 54" {line}/>
    <path d="M140 62 L112 54" {line}/>
    <path d="M60 140 Q96 104 132 140" {line}/>"""
    if name == "satisfactory":
        # level, slightly down-turned mouth
        return dot_eyes + f"""
    <path d="M64 132 Q96 122 128 132" {line}/>"""
    if name == "good":
        # gentle smile
        return dot_eyes + f"""
    <path d="M62 118 Q96 146 130 118" {line}/>"""
    if name == "verygood":
        # broad open smile
        return dot_eyes + f"""
    <path d="M54 110 Q96 114 138 110 Q132 154 96 154 Q60 154 54 110 Z" fill="{f}" stroke="{f}" stroke-width="6" stroke-linejoin="round"/>
    <path d="M70 134 Q96 126 122 134 Q112 148 96 148 Q80 148 70 134 Z" fill="#e8574f"/>"""
    if name == "excellent":
        # beaming: closed, smiling eyes and a wide open grin with teeth
        return f"""
    <path d="M56 84 Q70 64 84 84" {line}/>
    <path d="M108 84 Q122 64 136 84" {line}/>
    <path d="M46 104 Q96 110 146 104 Q142 160 96 160 Q50 160 46 104 Z" fill="{f}" stroke="{f}" stroke-width="6" stroke-linejoin="round"/>
    <path d="M54 108 Q96 113 138 108 Q137 118 135 122 Q96 126 57 122 Q55 118 54 108 Z" fill="#ffffff"/>
    <path d="M70 145 Q96 132 122 145 Q112 156 96 156 Q80 156 70 145 Z" fill="#e8574f"/>"""
    raise ValueError(name)


def face_svg(name, colour, shade):
    return f"""<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 192 192">
  <title>{name}</title>
  <defs>
    <radialGradient id="g" cx="0.38" cy="0.3" r="0.8">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.35"/>
      <stop offset="0.55" stop-color="#ffffff" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <circle cx="96" cy="96" r="88" fill="{colour}"/>
  <circle cx="96" cy="96" r="88" fill="url(#g)"/>
  <circle cx="96" cy="96" r="85" fill="none" stroke="{shade}" stroke-width="6"/>
  <g>{face_features(name)}
  </g>
</svg>
"""


# ---------------------------------------------------------------- avatar

def avatar_svg():
    return """<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <title>user</title>
  <defs>
    <clipPath id="c"><circle cx="128" cy="128" r="128"/></clipPath>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#e6ebf2"/>
      <stop offset="1" stop-color="#d3dbe6"/>
    </linearGradient>
  </defs>
  <g clip-path="url(#c)">
    <rect width="256" height="256" fill="url(#bg)"/>
    <circle cx="128" cy="102" r="46" fill="#98a8bc"/>
    <path d="M34 262 C34 196 78 164 128 164 C178 164 222 196 222 262 Z" fill="#98a8bc"/>
  </g>
</svg>
"""


def main():
    os.makedirs(OUT, exist_ok=True)
    files = {"Glidora_Logo.svg": logo_svg(), "user.svg": avatar_svg()}
    for name, colour, shade in FACES:
        files[f"{name}.svg"] = face_svg(name, colour, shade)
    for fname, text in files.items():
        with open(os.path.join(OUT, fname), "w") as fh:
            fh.write(text)
        print("wrote", os.path.join("svg", fname), file=sys.stderr)


if __name__ == "__main__":
    main()
