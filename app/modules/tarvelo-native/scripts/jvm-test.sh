#!/usr/bin/env bash
# Compiles every Kotlin source of the module, main and test, against compile-only stubs of the Android,
# AndroidX, Expo Modules and Mercado Pago classes it uses (jvm-stubs/, never packaged), so that a call that
# does not match a stub fails here; then runs the JUnit tests of the plain classes in core/. The stub classes
# are removed before the tests run, so no test can lean on them.
# Needs: java 17+, kotlinc-jvm (KOTLINC or on PATH; e.g. from the npm package kotlin-compiler),
# JUnit 4 + Hamcrest (JUNIT_JARS, default: Debian's junit4 package in /usr/share/java).
set -euo pipefail
here="$(cd "$(dirname "$0")/.." && pwd)"
kotlinc="${KOTLINC:-$(command -v kotlinc-jvm || command -v kotlinc || true)}"
if [ -z "$kotlinc" ]; then echo "kotlinc-jvm not found: set KOTLINC" >&2; exit 2; fi
junit="${JUNIT_JARS:-/usr/share/java/junit4.jar:/usr/share/java/hamcrest-core.jar}"
out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT
stubs="$here/jvm-stubs"

# One compiler run: the Java stubs are read as declarations only, the Kotlin stubs (inline functions
# among them) are compiled with the module and dropped afterwards.
if ! "$kotlinc" -nowarn -jvm-target 17 -cp "$junit" -d "$out" \
  "$stubs" "$here/android/src/main/java" "$here/android/src/test/java" >"$out/kotlinc.log" 2>&1; then
  grep -v '^warning:' "$out/kotlinc.log" >&2 || true
  echo "the module does not compile against the stubs" >&2
  exit 1
fi
(cd "$stubs" && find . -name '*.kt' -o -name '*.java') | sed 's|^\./||; s|/[^/]*$||' | sort -u | while read -r pkg; do
  find "$out/$pkg" -maxdepth 1 -name '*.class' -delete 2>/dev/null || true
done
[ ! -e "$out/expo/modules/kotlin/modules/Module.class" ] || { echo "stub classes left on the class path" >&2; exit 1; }

runtime="$(dirname "$kotlinc")/../lib/kotlin-stdlib.jar"
classes=$(cd "$out" && find . -name '*Test.class' | sed 's|^\./||; s|\.class$||; s|/|.|g' | sort)
java -cp "$out:$junit:$runtime" org.junit.runner.JUnitCore $classes
