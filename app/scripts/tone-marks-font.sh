#!/usr/bin/env bash
# Regenerates the small Noto Sans faces that hold the combining marks our languages stack on letters
# (Fon's caron on ɛ ɔ and the vowels, Yoruba's tones on ẹ ọ) and that the packaged Latin subsets lack.
# Each face carries the marks with the letters they sit on, so a letter and its mark are drawn by one
# font and placed by its mark-positioning tables. The output is committed; run this only to change it.
#
# Needs: npm (the registry), and Debian's fonttools and python3-brotli for pyftsubset's WOFF2 output.
set -euo pipefail

HERE="$(cd "$(dirname "$0")" && pwd)"
OUT="$HERE/../src/core/theme/fonts"
# The same Noto Sans release (2.015) as @fontsource/noto-sans 5.3, in its complete form.
SOURCE_PACKAGE="@expo-google-fonts/noto-sans@0.4.2"

# Must match the unicode-range of the tone-marks faces in fonts.css.
UNICODES="U+0041-005A,U+0061-007A,U+0131,U+014A-014B,U+0181,U+0186,U+0189-018A,U+018E,U+0190,U+0198-0199,\
U+01B3-01B4,U+0253-0254,U+0256-0257,U+0259,U+025B,U+0263,U+0269,U+0272,U+028B,U+0300-030C,U+030F,U+0311,U+0323-0325,U+0327-0331,\
U+1E62-1E63,U+1EB8-1EB9,U+1EBC-1EBD,U+1ECC-1ECD"

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
(cd "$work" && npm pack --silent "$SOURCE_PACKAGE" >/dev/null && tar xzf ./*.tgz)
mkdir -p "$OUT"
for pair in 400:400Regular 600:600SemiBold 700:700Bold; do
  weight="${pair%%:*}"
  name="${pair#*:}"
  pyftsubset "$work/package/$name/NotoSans_$name.ttf" \
    --unicodes="$UNICODES" \
    --layout-features='ccmp,locl,mark,mkmk' \
    --flavor=woff2 \
    --no-hinting \
    --desubroutinize \
    --name-IDs='*' \
    --output-file="$OUT/noto-sans-tone-marks-$weight-normal.woff2"
done
ls -l "$OUT"
