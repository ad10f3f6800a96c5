#!/bin/sh
# Render the SVG sources in ./svg/ into app/public/assets/imgs/.
# Needs: rsvg-convert (librsvg2-bin), pngquant, optipng, ImageMagick convert.
#   apt-get install -y librsvg2-bin pngquant optipng imagemagick
# To change a drawing, edit generate_svgs.py (which needs python3-fonttools
# and fonts-inter for the wordmark) and run it, or edit svg/*.svg directly;
# then run this script.
set -eu
here=$(cd "$(dirname "$0")" && pwd)
src="$here/svg"
out="$here/../../public/assets/imgs"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
mkdir -p "$out"

# Logo: JPEG on white at 720x240 (3x of 240 px wide on the sign-up screen),
# under two names (header and sign-up screen).
rsvg-convert -b white -w 720 -h 240 -o "$tmp/logo.png" "$src/Glidora_Logo.svg"
convert "$tmp/logo.png" -strip -sampling-factor 4:4:4 -quality 88 -interlace none "$out/Glidora_Logo.jpg"
cp "$out/Glidora_Logo.jpg" "$out/Glidora_Logo.jpeg"

# Rating icons and the default avatar: PNG with transparency, palette-quantised.
for name in poor satisfactory good verygood excellent user; do
  rsvg-convert -o "$tmp/$name.png" "$src/$name.svg"
  pngquant --force --quality 80-98 --speed 1 --strip --output "$out/$name.png" "$tmp/$name.png"
  optipng -quiet -o7 -strip all "$out/$name.png"
done

for f in "$out"/*; do
  printf '%-22s %s bytes\n' "$(basename "$f")" "$(wc -c < "$f")"
done
