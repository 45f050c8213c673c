/** Whether this process has begun to stop: readiness turns 503 so a load balancer drains it first. */
let stopping = false

export function beginStopping(): void {
  stopping = true
}

export function isStopping(): boolean {
  return stopping
}
