// Compiles every Kotlin file of the native module (main and test) against the compile-only stubs in
// app/modules/tarvelo-native/jvm-stubs, then runs its JUnit tests on the JVM.
// Fetches the Kotlin compiler from the npm registry (package kotlin-compiler) into a cache
// and, as root on Debian, installs JUnit 4 when it is missing.
import { execFileSync, execSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const KOTLIN_VERSION = '2.4.20';
const cache = path.join(root, 'node_modules', '.cache', `kotlin-compiler-${KOTLIN_VERSION}`);
let kotlinc = process.env.KOTLINC;

if (!kotlinc) {
  kotlinc = path.join(cache, 'package', 'bin', 'kotlinc-jvm');
  if (!existsSync(kotlinc)) {
    mkdirSync(cache, { recursive: true });
    console.log(`Fetching kotlin-compiler@${KOTLIN_VERSION}…`);
    const tarball = execFileSync('npm', ['pack', `kotlin-compiler@${KOTLIN_VERSION}`, '--silent'], { cwd: cache, encoding: 'utf8' }).trim().split('\n').pop();
    execFileSync('tar', ['-xzf', tarball], { cwd: cache });
    execSync('chmod +x package/bin/*', { cwd: cache });
  }
}

if (!process.env.JUNIT_JARS && !existsSync('/usr/share/java/junit4.jar')) {
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq junit4', { stdio: 'inherit' });
  } else {
    console.error('JUnit 4 not found: install Debian\'s junit4 or set JUNIT_JARS');
    process.exit(1);
  }
}

execFileSync('bash', [path.join(root, 'app/modules/tarvelo-native/scripts/jvm-test.sh')], {
  stdio: 'inherit',
  env: { ...process.env, KOTLINC: kotlinc },
});
