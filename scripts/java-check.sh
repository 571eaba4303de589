#!/usr/bin/env bash
# The Android app's Java without an Android SDK: compiles it against Capacitor's own
# declarations (from node_modules/@capacitor/android) and the platform's real org.json, with
# hand-written stubs for the rest of the Android API, checks the stubs against the real code
# and the framework constants that are at hand, holds the compiled classes to the Android
# versions the app runs on (the Java library members Android 7 lacks, and the API level of every
# platform member, android/check/api-levels.tsv), each check with a self-check that it refuses
# what it must, and runs the JDK tests of the app's Java.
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

# The constants the widget shares with the app, from the TypeScript (gitignored, as after a sync).
node scripts/java-constants.js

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

java android/check/StubCheck.java "$OUT/stubs" "$OUT/capacitor" android/check/api-levels.tsv "$JSON_JAR"

# The app runs from Android 7 (API 24) on, whose java.* lacks much of Java 9 and later; the
# JDK here has it all, so the compile alone would not notice. Lists each use of a member named
# in android/check/newer-java-apis.txt in the compiled classes under $1.
newer_java_apis() {
  javap -c -p $(find "$1" -name '*.class') | awk '
    FNR == NR { if ($0 !~ /^#/ && $0 != "") patterns[++n] = $0; next }
    /^[a-z ]*(class|interface|enum) / { type = $0; sub(/ *(extends|implements|\{).*/, "", type); sub(/.* /, "", type) }
    { for (i = 1; i <= n; i++) if ($0 ~ patterns[i]) { line = $0; gsub(/^ +/, "", line); print type ": " line } }
  ' android/check/newer-java-apis.txt -
}
uses=$(newer_java_apis "$OUT/classes/cz/kelvara/app")
if [ -n "$uses" ]; then
  echo "java-check: the app's Java uses what Android 7 (API 24) lacks:" >&2
  echo "$uses" >&2
  exit 1
fi
# ...and the check must see such a use.
mkdir -p "$OUT/newer-api"
javac -nowarn -d "$OUT/newer-api" android/check/fixtures/newer-java-api/NewerApi.java
newer_java_apis "$OUT/newer-api" >"$OUT/newer-api.log"
for use in 'java/util/Set.of' 'java/util/List.copyOf' 'java/lang/String.join' 'java/util/Base64.getEncoder'; do
  grep -q "NewerApi: .*$use" "$OUT/newer-api.log" || {
    echo "java-check: the Android 7 API check missed a use of $use:" >&2
    cat "$OUT/newer-api.log" >&2
    exit 1
  }
done
echo "java-check: the app's Java uses no Java library member that Android 7 lacks (Set.of, String.join and Base64 are caught)"

# The API level of every android.*, java.* and javax.* class and member the compiled app
# references, from android/check/api-levels.tsv; one above the minimum SDK only after a
# comparison of Build.VERSION.SDK_INT with its level in the same method.
MIN_SDK=$(sed -n 's/^ *minSdkVersion *= *\([0-9]*\) *$/\1/p' android/variables.gradle)
[ -n "$MIN_SDK" ] || { echo "java-check: no minSdkVersion in android/variables.gradle" >&2; exit 1; }
api_levels() {
  javap -v -p -c $(find "$1" -name '*.class') | java android/check/ApiLevels.java android/check/api-levels.tsv "$MIN_SDK"
}
api_levels "$OUT/classes/cz/kelvara/app"
# ...and it must refuse an unguarded or under-guarded API 26 call and a member the table lacks,
# each for its own reason, and pass the guarded call.
javac -nowarn -d "$OUT/api-levels" -cp "$OUT/stubs" android/check/fixtures/api-levels/ApiLevelUses.java
if api_levels "$OUT/api-levels" >"$OUT/api-levels.log" 2>&1; then
  echo "java-check: the API-level check passed uses it must refuse" >&2
  exit 1
fi
unguarded='uses android/content/pm/PackageManager.canRequestPackageInstalls:()Z (API 26, above the minimum 24) with no comparison of Build.VERSION.SDK_INT'
grep -qF "ApiLevelUses.unguarded $unguarded" "$OUT/api-levels.log" \
  && grep -qF "ApiLevelUses.guardedTooLow $unguarded" "$OUT/api-levels.log" \
  && ! grep -qF "ApiLevelUses.guarded " "$OUT/api-levels.log" \
  && grep -qF "ApiLevelUses uses java/util/concurrent/atomic/AtomicLong.incrementAndGet:()J, which android/check/api-levels.tsv does not list: look up the API level" "$OUT/api-levels.log" || {
  echo "java-check: the API-level check refused the wrong uses, or for the wrong reasons:" >&2
  cat "$OUT/api-levels.log" >&2
  exit 1
}
echo "java-check: an unguarded canRequestPackageInstalls() and a member missing from the table are refused"

# The check must refuse a stub that has drifted from Capacitor.
javac -nowarn -d "$OUT/wrong-stub" -cp "$JSON_JAR" \
  $(find android/check/stubs android/check/fixtures/wrong-capacitor-stub -name '*.java')
if java android/check/StubCheck.java "$OUT/wrong-stub" "$OUT/capacitor" android/check/api-levels.tsv "$JSON_JAR" >"$OUT/wrong-stub.log" 2>&1; then
  echo "java-check: the stub check passed a stub that Capacitor does not match" >&2
  exit 1
fi
grep -q 'no method getInteger(java.lang.String, int)' "$OUT/wrong-stub.log" || {
  echo "java-check: the stub check refused the drifted stub for the wrong reason:" >&2
  cat "$OUT/wrong-stub.log" >&2
  exit 1
}
echo "java-check: a drifted Capacitor stub is refused"
# ...and a stub constant whose value is not the framework's.
sed 's/^\(android\/app\/PendingIntent\tFLAG_IMMUTABLE\t.*\)(= 67108864)/\1(= 33554432)/' android/check/api-levels.tsv >"$OUT/wrong-constant.tsv"
if java android/check/StubCheck.java "$OUT/stubs" "$OUT/capacitor" "$OUT/wrong-constant.tsv" "$JSON_JAR" >"$OUT/wrong-constant.log" 2>&1; then
  echo "java-check: the stub check passed a constant of another value than the framework's" >&2
  exit 1
fi
grep -qF 'android.app.PendingIntent.FLAG_IMMUTABLE: is 67108864, the framework'"'"'s is 33554432' "$OUT/wrong-constant.log" || {
  echo "java-check: the stub check refused the constant for the wrong reason:" >&2
  cat "$OUT/wrong-constant.log" >&2
  exit 1
}
echo "java-check: a stub constant of another value than the framework's is refused"

# Tests of the app's Java: each is a class with a main method in the app's package, compiled
# beside the app (one class loader, so package-private members are in reach) and run by the JDK
# alone, against the app's classes and the stubs (a test stands in for the device's side).
tests=()
if [ -d android/app/src/test/java ]; then
  mapfile -t tests < <(find android/app/src/test/java -name '*Test.java' | sort)
fi
if [ ${#tests[@]} -gt 0 ]; then
  javac -Xlint:all -Werror -d "$OUT/tests" -cp "$OUT/classes:$OUT/stubs:$JSON_JAR" "${tests[@]}"
fi
for test in "${tests[@]}"; do
  class=${test#android/app/src/test/java/}
  class=${class%.java}
  java -cp "$OUT/tests:$OUT/classes:$OUT/stubs:$JSON_JAR" "${class//\//.}"
done
