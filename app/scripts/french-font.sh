#!/usr/bin/env bash
# Regenerates the Noto Sans faces that hold what French text needs (the ASCII letters, figures and
# signs, the accented letters of French and the few other Latin-1 letters of the app's own texts,
# the œ ligature, French quotes and dashes, the euro), cut from the packaged Latin subset, which the
# app keeps for any other character of its range. A French screen thus downloads a third less per
# weight. The output is committed; run this only to change it.
#
# Needs: npm ci (for @fontsource/noto-sans), and Debian's fonttools and python3-brotli.
set -euo pipefail

HERE="$(cd "$(dirname "$0")" && pwd)"
OUT="$HERE/../src/core/theme/fonts"
SOURCE="$HERE/../../node_modules/@fontsource/noto-sans/files"

# Must match the unicode-range of the French faces in fonts.css.
UNICODES="U+0020-007E,U+00A0,U+00AB,U+00B0,U+00B2,U+00B7,U+00BB,U+00C0-00C2,U+00C6-00CF,U+00D3-00D4,U+00D7,U+00D9-00DC,\
U+00E0-00E2,U+00E6-00EF,U+00F3-00F4,U+00F9-00FC,U+00FF,U+0152-0153,U+2013-2014,U+2018-2019,U+201C-201D,U+2022,U+2026,U+20AC"

mkdir -p "$OUT"
for weight in 400 600 700; do
  pyftsubset "$SOURCE/noto-sans-latin-$weight-normal.woff2" \
    --unicodes="$UNICODES" \
    --flavor=woff2 \
    --no-hinting \
    --desubroutinize \
    --name-IDs='*' \
    --output-file="$OUT/noto-sans-french-$weight-normal.woff2"
done
ls -l "$OUT"
