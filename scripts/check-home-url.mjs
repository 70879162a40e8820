#!/usr/bin/env node
// Checks a home URL with the same rule as the build (home_url.mjs) and prints it normalised, so
// that `meson setup -Dhome_url=…` fails at configure time on a value the build would refuse.
//   node scripts/check-home-url.mjs [URL]     (no URL or an empty one: the default)
import { checkHomeUrl, DEFAULT_HOME_URL } from './home_url.mjs';

try {
  console.log(checkHomeUrl(process.argv[2] || DEFAULT_HOME_URL));
} catch (error) {
  console.error(`movanta: ${error.message}`);
  process.exit(1);
}
