#!/usr/bin/env bash
# Compiles the module's plain Kotlin classes (no Android imports) and their tests on the JVM, and runs them.
# Needs: java 17+, kotlinc-jvm (KOTLINC or on PATH; e.g. from the npm package kotlin-compiler), JUnit 4 + Hamcrest
# (JUNIT_JARS, default: Debian's junit4 package in /usr/share/java).
set -euo pipefail
here="$(cd "$(dirname "$0")/.." && pwd)"
kotlinc="${KOTLINC:-$(command -v kotlinc-jvm || command -v kotlinc || true)}"
if [ -z "$kotlinc" ]; then echo "kotlinc-jvm not found: set KOTLINC" >&2; exit 2; fi
junit="${JUNIT_JARS:-/usr/share/java/junit4.jar:/usr/share/java/hamcrest-core.jar}"
out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT
main="$here/android/src/main/java/br/com/tarvelo/nativo/core"
tests="$here/android/src/test/java/br/com/tarvelo/nativo/core"
"$kotlinc" -nowarn -jvm-target 17 -cp "$junit" -d "$out" "$main" "$tests" 2>&1 | grep -v '^warning:' || true
[ -d "$out/br" ] || { echo "compilation failed" >&2; exit 1; }
runtime="$(dirname "$kotlinc")/../lib/kotlin-stdlib.jar"
classes=$(cd "$out" && find . -name '*Test.class' | sed 's|^\./||; s|\.class$||; s|/|.|g' | sort)
java -cp "$out:$junit:$runtime" org.junit.runner.JUnitCore $classes
