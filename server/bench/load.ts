// The load generator, run in its own process so that it does not share the service's CPU.
// Reads one job as JSON from argv, prints the autocannon summary as JSON on stdout.
import { readFileSync } from 'node:fs';
import autocannon, { type RequestSpec, type Result } from 'autocannon';

export interface LoadJob {
  url: string;
  kind: 'get' | 'list' | 'post';
  connections: number;
  duration: number;
  /** for 'list' and 'post': file with the customers to pick from */
  customersFile?: string;
  campaign?: { campaignId: number; razorNumbers: string[]; days: string[] };
}

export interface LoadResult {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  total: number;
  non2xx: number;
  errors: number;
}

const job = JSON.parse(process.argv[2]!) as LoadJob;
const customers: Array<{ id: number; mobile: string }> = job.customersFile
  ? JSON.parse(readFileSync(job.customersFile, 'utf8'))
  : [];
let counter = 0;
const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)]!;

const requests =
  job.kind === 'get'
    ? [{ method: 'GET', path: '/' }]
    : job.kind === 'list'
      ? [
          {
            method: 'GET',
            setupRequest: (request: RequestSpec) => {
              request.path = `/api/CustomerApi/GetActiveCampaigns?MobileNumber=${encodeURIComponent(pick(customers).mobile)}`;
              return request;
            },
          },
        ]
      : [
          {
            method: 'POST',
            path: '/api/CustomerApi/PostFeedback',
            headers: { 'content-type': 'application/json' },
            setupRequest: (request: RequestSpec) => {
              const customer = pick(customers);
              const campaign = job.campaign!;
              request.body = JSON.stringify({
                CampaignId: campaign.campaignId,
                CustomerId: customer.id,
                Mobile: customer.mobile,
                lrazor: { LRazorNumber: pick(campaign.razorNumbers), SMTH: '4', CLSN: '3', NCUT: '5', CMFT: '2', Remarks: '' },
                rrazor: { RRazorNumber: 0, SMTH: 0, CLSN: 0, NCUT: 0, CMFT: 0, Remarks: '' },
                PostCampaignDate: pick(campaign.days),
                Comment: `bench shave ${process.pid}-${counter++}`,
              });
              return request;
            },
          },
        ];

const result: Result = await autocannon({ url: job.url, connections: job.connections, duration: job.duration, requests });
const summary: LoadResult = {
  requestsPerSecond: result.requests.average,
  p50: result.latency.p50,
  p99: result.latency.p99,
  total: result.requests.total,
  non2xx: result.non2xx,
  errors: result.errors + result.timeouts,
};
process.stdout.write(JSON.stringify(summary));
