/**
 * For list loads: each `begin()` supersedes the loads begun before it, and the
 * check it hands back tells a load whether its answer is still the one wanted.
 */
export function latestOnly() {
  let asked = 0
  return {
    begin(): () => boolean {
      const mine = ++asked
      return () => mine === asked
    },
  }
}
