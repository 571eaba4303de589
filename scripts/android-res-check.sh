#!/usr/bin/env bash
# The Android app's manifest and resources through a real resource compiler, without an SDK:
# Debian's aapt against the Android 10 (API 29) framework resources, with Capacitor's own
# resources beside the app's, and what a Gradle build would put in (the package name, the
# manifest placeholders, the SDK levels, and stand-ins for the libraries' themes and
# attributes, android/check/library-res). An unknown attribute, a value of the wrong format or
# a missing resource fails it. Release (main) and debug (debug over main) are compiled apart.
set -euo pipefail
cd "$(dirname "$0")/.."

FRAMEWORK=${KELVARA_FRAMEWORK_RES:-/usr/share/android-framework-res/framework-res.apk}
if ! command -v aapt >/dev/null 2>&1 || [ ! -f "$FRAMEWORK" ]; then
  echo "android-res-check: needs aapt and $FRAMEWORK (Debian packages aapt, android-framework-res)" >&2
  exit 1
fi
OUT=android/build/res-check
rm -rf "$OUT"
mkdir -p "$OUT"

APP=android/app/src
CAPACITOR_RES=node_modules/@capacitor/android/capacitor/src/main/res
STAND_INS=android/check/library-res
gradle_value() { sed -n "s/^ *$1 *=\? *\"\?\([^\"]*\)\"\? *\$/\1/p" "$2" | head -n 1; }
NAMESPACE=$(gradle_value namespace android/app/build.gradle)
APPLICATION_ID=$(gradle_value applicationId android/app/build.gradle)
MIN_SDK=$(gradle_value minSdkVersion android/variables.gradle)
TARGET_SDK=$(gradle_value targetSdkVersion android/variables.gradle)
for value in NAMESPACE APPLICATION_ID MIN_SDK TARGET_SDK; do
  [ -n "${!value}" ] || { echo "android-res-check: no $value in the Gradle files" >&2; exit 1; }
done
# The attributes Android 12 added that the API 29 framework lacks; in -v31 folders only.
API31_ATTRIBUTES='maxResizeHeight|maxResizeWidth|previewLayout|targetCellHeight|targetCellWidth'

# The manifest as Gradle's merger leaves it: the namespace as its package, placeholders filled.
sed -e "s/<manifest /<manifest package=\"$NAMESPACE\" /" -e "s/\${applicationId}/$APPLICATION_ID/g" \
  "$APP/main/AndroidManifest.xml" >"$OUT/AndroidManifest.xml"

# Compiles the resource folders given (the first wins, as a build type over main) twice: as
# API 29 sees them (the -v31 folders left out), then with the -v31 folders, their Android 12
# attributes renamed to the stand-ins that declare them (android/check/library-res/values/api31.xml).
# $1 names the compile in messages; the folders follow.
compile() {
  local name=$1
  shift
  local sources=() v31=()
  mkdir -p "$OUT/$name-r"
  for res in "$@"; do sources+=(-S "$res"); done
  aapt package -f -M "$OUT/AndroidManifest.xml" "${sources[@]}" -S "$CAPACITOR_RES" -S "$STAND_INS" \
    --auto-add-overlay --max-res-version 29 --min-sdk-version "$MIN_SDK" --target-sdk-version "$TARGET_SDK" \
    -I "$FRAMEWORK" -J "$OUT/$name-r" || return 1
  local copies="$OUT/$name-v31"
  mkdir -p "$OUT/$name-r31"
  rm -rf "$copies"
  local i=0
  for res in "$@"; do
    i=$((i + 1))
    mkdir -p "$copies/$i"
    cp -r "$res"/. "$copies/$i"
    find "$copies/$i" -path '*-v31*' -name '*.xml' -exec sed -E -i \
      -e "s/android:($API31_ATTRIBUTES)=/kelvara31:\\1=/g" \
      -e 's#xmlns:android="http://schemas.android.com/apk/res/android"#& xmlns:kelvara31="http://schemas.android.com/apk/res-auto"#' {} +
    v31+=(-S "$copies/$i")
  done
  aapt package -f -M "$OUT/AndroidManifest.xml" "${v31[@]}" -S "$CAPACITOR_RES" -S "$STAND_INS" \
    --auto-add-overlay --min-sdk-version "$MIN_SDK" --target-sdk-version "$TARGET_SDK" \
    -I "$FRAMEWORK" -J "$OUT/$name-r31"
}

# The root that Android 7.0 lacks, bundled for it (res/raw/, used by xml/network_security_config.xml):
# ISRG Root X1 as Debian's ca-certificates ships it, known by its SHA-256 fingerprint.
ISRG_ROOT_X1_SHA256=96:BC:EC:06:26:49:76:F3:74:60:77:9A:CF:28:C5:A7:CF:E8:A3:C0:AA:E1:1A:8F:FC:EE:05:C0:BD:DF:08:C6
root_sha256=$(openssl x509 -in "$APP/main/res/raw/isrg_root_x1.pem" -noout -fingerprint -sha256 | sed 's/^.*=//')
if [ "$root_sha256" != "$ISRG_ROOT_X1_SHA256" ]; then
  echo "android-res-check: res/raw/isrg_root_x1.pem is not ISRG Root X1 (SHA-256 $root_sha256)" >&2
  exit 1
fi
# A build type's network config must exist for every API level the release one has: otherwise
# the release file of that level wins in the debug build.
for config in "$APP"/main/res/xml*/network_security_config.xml; do
  folder=$(basename "$(dirname "$config")")
  [ -f "$APP/debug/res/$folder/network_security_config.xml" ] || {
    echo "android-res-check: src/debug/res/$folder/network_security_config.xml is missing beside the release one" >&2
    exit 1
  }
done

compile release "$APP/main/res"
compile debug "$APP/debug/res" "$APP/main/res"
echo "android-res-check: the manifest and resources compile with aapt against the API 29 framework (release and debug)"

# The check must refuse a broken resource: an Android 12 attribute back in the base folder
# (which older launchers read), and a size without its unit.
BROKEN="$OUT/broken-res"
cp -r "$APP/main/res" "$BROKEN"
sed -i 's#android:minWidth="110dp"#& android:targetCellWidth="2"#' "$BROKEN/xml/widget_info.xml"
sed -i 's#android:textSize="13sp"#android:textSize="13"#' "$BROKEN/layout/widget_temperature.xml"
if compile broken "$BROKEN" >"$OUT/broken.log" 2>&1; then
  echo "android-res-check: aapt passed resources with a broken attribute" >&2
  exit 1
fi
grep -q "widget_info.xml.*attribute 'targetCellWidth'" "$OUT/broken.log" \
  && grep -q "widget_temperature.xml.*textSize" "$OUT/broken.log" || {
  echo "android-res-check: the broken resources failed for the wrong reason:" >&2
  cat "$OUT/broken.log" >&2
  exit 1
}
echo "android-res-check: an Android 12 attribute in the base folder and a size without its unit are refused"
