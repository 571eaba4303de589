#!/usr/bin/env bash
# The Android app's Java without an Android SDK: compiles it against Capacitor's own
# declarations (from node_modules/@capacitor/android) and the platform's real org.json, with
# hand-written stubs for the rest of the Android API, checks the stubs against the real code
# that is at hand, and runs the plain-Java tests of the app's pure logic.
set -euo pipefail
cd "$(dirname "$0")/.."

JSON_JAR=${KELVARA_ANDROID_JSON_JAR:-/usr/share/java/com.android.json.jar}
if [ ! -f "$JSON_JAR" ]; then
  echo "java-check: $JSON_JAR is missing (Debian package libandroid-json-java)" >&2
  exit 1
fi
CAPACITOR=node_modules/@capacitor/android/capacitor/src/main/java
OUT=android/build/java-check
rm -rf "$OUT"
mkdir -p "$OUT"

# Capacitor's declarations exactly as the library has them, bodies left out.
java android/check/DeclarationsOnly.java "$CAPACITOR" "$OUT/capacitor"

# The stubs on their own, then the app against Capacitor and the stubs. Warnings fail the
# build; serial and rawtypes are off only because Capacitor's own declarations raise them.
javac -nowarn -d "$OUT/stubs" -cp "$JSON_JAR" $(find android/check/stubs -name '*.java')
# The R class the Android build generates, from the resources (a missing one fails the compile).
node android/check/generate-r.mjs android/app/src/main/res android/app/src/debug/res \
  "$OUT/generated/cz/kelvara/app/R.java"
javac -Xlint:all,-processing,-serial,-rawtypes -Werror -implicit:class -d "$OUT/classes" \
  -cp "$OUT/stubs:$JSON_JAR" -sourcepath "$OUT/capacitor" \
  $(find android/app/src/main/java "$OUT/generated" -name '*.java')
echo "java-check: the app's Java compiles against Capacitor $(node -p "require('@capacitor/android/package.json').version")'s declarations"

java android/check/StubCheck.java "$OUT/stubs" "$OUT/capacitor" "$JSON_JAR"

# The check must refuse a stub that has drifted from Capacitor.
javac -nowarn -d "$OUT/wrong-stub" -cp "$JSON_JAR" \
  $(find android/check/stubs android/check/fixtures/wrong-capacitor-stub -name '*.java')
if java android/check/StubCheck.java "$OUT/wrong-stub" "$OUT/capacitor" "$JSON_JAR" >"$OUT/wrong-stub.log" 2>&1; then
  echo "java-check: the stub check passed a stub that Capacitor does not match" >&2
  exit 1
fi
grep -q 'no method getInteger(java.lang.String, int)' "$OUT/wrong-stub.log" || {
  echo "java-check: the stub check refused the drifted stub for the wrong reason:" >&2
  cat "$OUT/wrong-stub.log" >&2
  exit 1
}
echo "java-check: a drifted Capacitor stub is refused"

# Tests of the pure logic: each is a source file with a main method, run by the JDK alone.
tests=()
if [ -d android/app/src/test/java ]; then
  mapfile -t tests < <(find android/app/src/test/java -name '*Test.java' | sort)
fi
for test in "${tests[@]}"; do
  java -cp "$OUT/classes:$JSON_JAR" "$test"
done
