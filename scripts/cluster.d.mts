// Types of scripts/cluster.mjs for the cluster test.
export interface ClusterServer {
  name: string
  port: number
  origin: string
  metricsOrigin: string
  output(): string
  kill(): Promise<void>
  stop(): Promise<void>
}

export interface Cluster {
  /** The balancer's address, also the servers' PUBLIC_ORIGIN. */
  origin: string
  databaseUrl: string
  dataDir: string
  servers: ClusterServer[]
  haproxyConfig: string
  stop(): Promise<void>
}

export function startCluster(options?: {
  servers?: number
  env?: Record<string, string>
}): Promise<Cluster>

export function haproxyConfig(port: number, servers: Array<{ name: string; port: number }>): string
