#!/usr/bin/env bash
# Cuts the app's icon font out of the Material Design Icons font that ships
# with @expo/vector-icons: only the glyphs the app draws, at their own code
# points, so the app loads a couple of kilobytes instead of 1.3 MB; and prints
# their outlines as SVG paths for the web (src/widgets/icon.web.tsx). Needs
# fonttools (apt-get install -y python3-fonttools); the results are committed,
# so nothing else needs it. Keep the names in step with src/widgets/icon*.tsx.
set -euo pipefail
cd "$(dirname "$0")/.."

names=(book-open-page-variant list-box-outline magnify clock-outline arrow-left)
vendor=node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons
unicodes=$(node -e '
  const map = require(process.argv[1]);
  console.log(process.argv.slice(2).map((name) => "U+" + map[name].toString(16).toUpperCase()).join(","));
' "./$vendor/glyphmaps/MaterialCommunityIcons.json" "${names[@]}")

/usr/bin/env python3 -m fontTools.subset "$vendor/Fonts/MaterialCommunityIcons.ttf" \
  --unicodes="$unicodes" --no-hinting --layout-features='' \
  --name-IDs='*' --name-legacy --name-languages='*' \
  --output-file=assets/icons/quenmire-icons.ttf

# Named after the file: Android finds an embedded font by its file name, iOS
# by the family name inside it, and the app asks both for quenmire-icons.
/usr/bin/env python3 - <<'PY'
from fontTools.ttLib import TTFont

font = TTFont('assets/icons/quenmire-icons.ttf')
for record in font['name'].names:
    if record.nameID in (1, 3, 4, 6, 16):
        record.string = 'quenmire-icons'
font.save('assets/icons/quenmire-icons.ttf')
PY
echo "assets/icons/quenmire-icons.ttf: $unicodes"

# Font units have y upwards from the baseline; SVG has y downwards from the
# top of the em square, which starts at the ascent.
/usr/bin/env python3 - <<'PY'
from fontTools.pens.svgPathPen import SVGPathPen
from fontTools.pens.transformPen import TransformPen
from fontTools.ttLib import TTFont

font = TTFont('assets/icons/quenmire-icons.ttf')
glyphs = font.getGlyphSet()
ascent = font['hhea'].ascent
cmap = font.getBestCmap()
for codepoint in sorted(cmap):
    pen = SVGPathPen(glyphs, ntos=lambda v: ('%.1f' % v).rstrip('0').rstrip('.'))
    glyphs[cmap[codepoint]].draw(TransformPen(pen, (1, 0, 0, -1, 0, ascent)))
    print(f'U+{codepoint:X}: {pen.getCommands()}')
PY
