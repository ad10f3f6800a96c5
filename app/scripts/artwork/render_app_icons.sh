#!/bin/sh
# Render the app icon (svg/app-icon*.svg) and the splash screen into the web app manifest's
# icons (public/assets/icons/) and the Android and iOS projects.
# Needs: rsvg-convert (librsvg2-bin), pngquant, optipng, ImageMagick convert.
set -eu
here=$(cd "$(dirname "$0")" && pwd)
src="$here/svg"
app="$here/../.."
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

png() { # svg width out
  rsvg-convert -w "$2" -h "$2" -o "$tmp/out.png" "$1"
  pngquant --force --quality 85-98 --speed 1 --strip --output "$3" "$tmp/out.png"
  optipng -quiet -o5 -strip all "$3"
}

# Web app manifest: the rounded badge, and a full-bleed one for masked ("maskable") use.
mkdir -p "$app/public/assets/icons"
png "$src/app-icon.svg" 192 "$app/public/assets/icons/icon-192.png"
png "$src/app-icon.svg" 512 "$app/public/assets/icons/icon-512.png"
png "$src/app-icon-maskable.svg" 512 "$app/public/assets/icons/icon-maskable-512.png"

# Android: legacy launcher icons (48 dp) and the adaptive icon's foreground (108 dp) per density;
# the adaptive background is the colour in values/ic_launcher_background.xml.
res="$app/android/app/src/main/res"
for pair in mdpi:1 hdpi:1.5 xhdpi:2 xxhdpi:3 xxxhdpi:4; do
  dpi=${pair%%:*}
  k=${pair##*:}
  icon=$(awk "BEGIN { print int(48 * $k) }")
  fg=$(awk "BEGIN { print int(108 * $k) }")
  png "$src/app-icon.svg" "$icon" "$res/mipmap-$dpi/ic_launcher.png"
  png "$src/app-icon-maskable.svg" "$icon" "$tmp/square.png"
  convert "$tmp/square.png" \( -size "${icon}x${icon}" xc:none -fill white -draw "circle $((icon / 2)),$((icon / 2)) $((icon / 2)),0" \) \
    -compose DstIn -composite "$res/mipmap-$dpi/ic_launcher_round.png"
  png "$src/app-icon-foreground.svg" "$fg" "$res/mipmap-$dpi/ic_launcher_foreground.png"
done

# iOS: one 1024 px icon without transparency.
rsvg-convert -w 1024 -h 1024 -b '#1f5fa8' -o "$tmp/ios.png" "$src/app-icon-maskable.svg"
convert "$tmp/ios.png" -alpha off "$app/ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png"

# Splash screens: the logo on white, about half the shorter side wide.
rsvg-convert -w 1200 -o "$tmp/logo.png" "$src/Glidora_Logo.svg"
splash() { # width height out
  w=$(awk "BEGIN { m = ($1 < $2 ? $1 : $2); print int(m * 0.6) }")
  convert -size "$1x$2" xc:white \( "$tmp/logo.png" -resize "${w}x" \) -gravity center -composite -strip "$3"
  optipng -quiet -o2 "$3"
}
for f in "$res"/drawable*/splash.png; do
  size=$(identify -format '%w %h' "$f")
  # shellcheck disable=SC2086
  splash $size "$f"
done
for f in "$app"/ios/App/App/Assets.xcassets/Splash.imageset/*.png; do
  splash 2732 2732 "$f"
done
