// The load generator, run in its own process so that it does not share the service's CPU.
// Reads one job as JSON from argv, prints a summary as JSON on stdout. Two tools: wrk (Debian's
// `wrk`, a C load generator that itself costs little CPU) and autocannon (Node).
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon, { type RequestSpec, type Result } from 'autocannon';

export type LoadKind = 'get' | 'list' | 'customer' | 'post' | 'register' | 'register-bursts';

export interface LoadJob {
  url: string;
  kind: LoadKind;
  tool: 'wrk' | 'autocannon';
  connections: number;
  duration: number;
  /** for 'list', 'customer' and 'post': file with the customers to pick from */
  customersFile?: string;
  campaign?: { campaignId: number; razorNumbers: string[]; days: string[] };
  /** for 'register' and 'register-bursts': mobile numbers are made from this prefix and a counter */
  mobilePrefix?: string;
  /** for 'register-bursts': this many registrations sent at once (each on its own connection), every `burstEveryMs` */
  burst?: number;
  burstEveryMs?: number;
}

export interface LoadResult {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  total: number;
  non2xx: number;
  errors: number;
  /**
   * The load tool's own CPU in the middle of its window, in cores: its busiest thread (near 1,
   * the tool itself was the limit, not the service) and all its threads. Linux only.
   */
  toolCpu?: { busiest: number; total: number };
}

/** CPU time of each thread of a process so far, in clock ticks (/proc, Linux); empty elsewhere. */
function threadTicks(pid: number): Map<string, number> {
  const ticks = new Map<string, number>();
  try {
    for (const tid of readdirSync(`/proc/${pid}/task`)) {
      const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
      // utime and stime: the 12th and 13th fields after the parenthesised command name
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks.set(tid, Number(fields[11]) + Number(fields[12]));
    }
  } catch {
    // the process ended, or no /proc
  }
  return ticks;
}

/**
 * Watches a process's threads over its load window, from one second in to half a second before
 * its end (the tool's start and tear-down left out); resolves with its CPU over that stretch.
 */
function watchCpu(pid: number, durationS: number): Promise<LoadResult['toolCpu']> {
  const from = Math.min(1, durationS / 4);
  const to = Math.max(from + 0.5, durationS - 0.5);
  const TICKS_PER_SECOND = 100;
  return new Promise((resolve) => {
    let first: Map<string, number>;
    let firstAt = 0;
    setTimeout(() => {
      first = threadTicks(pid);
      firstAt = performance.now();
    }, from * 1000);
    setTimeout(() => {
      const last = threadTicks(pid);
      const seconds = (performance.now() - firstAt) / 1000;
      const used = [...last].map(([tid, t]) => (t - (first.get(tid) ?? t)) / TICKS_PER_SECOND / seconds);
      resolve(first.size && used.length ? { busiest: Math.max(...used), total: used.reduce((a, b) => a + b, 0) } : undefined);
    }, to * 1000);
  });
}

const CUSTOMER_API = '/api/CustomerApi';

function feedbackBody(customer: { id: number; mobile: string }, campaign: NonNullable<LoadJob['campaign']>, razor: string, day: string, tag: string) {
  return JSON.stringify({
    CampaignId: campaign.campaignId,
    CustomerId: customer.id,
    Mobile: customer.mobile,
    lrazor: { LRazorNumber: razor, SMTH: '4', CLSN: '3', NCUT: '5', CMFT: '2', Remarks: '' },
    rrazor: { RRazorNumber: 0, SMTH: 0, CLSN: 0, NCUT: 0, CMFT: 0, Remarks: '' },
    PostCampaignDate: day,
    Comment: `bench shave ${tag}`,
    // as the app sends it: an id made on the phone when the customer confirms
    FeedbackId: `bench-${tag}`,
  });
}

function registrationBody(mobile: string) {
  return JSON.stringify({
    Name: 'Bench Customer',
    location: 'Pune',
    Mobile: mobile,
    Email: null,
    Age: 30,
    Gender: 'Male',
    DeviceId: 'bench',
    country: 'India',
    state: 'Maharashtra',
  });
}

// ---- autocannon

async function withAutocannon(job: LoadJob): Promise<LoadResult> {
  const customers: Array<{ id: number; mobile: string }> = job.customersFile ? JSON.parse(readFileSync(job.customersFile, 'utf8')) : [];
  let counter = 0;
  const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)]!;
  const lookup = (endpoint: string) => ({
    method: 'GET',
    setupRequest: (request: RequestSpec) => {
      request.path = `${CUSTOMER_API}/${endpoint}?MobileNumber=${encodeURIComponent(pick(customers).mobile)}`;
      return request;
    },
  });
  const post = (endpoint: string, body: () => string) => ({
    method: 'POST',
    path: `${CUSTOMER_API}/${endpoint}`,
    headers: { 'content-type': 'application/json' },
    setupRequest: (request: RequestSpec) => {
      request.body = body();
      return request;
    },
  });
  const requests = {
    get: () => [{ method: 'GET', path: '/' }],
    list: () => [lookup('GetActiveCampaigns')],
    customer: () => [lookup('GetCustomer')],
    post: () => {
      const campaign = job.campaign!;
      return [
        post('PostFeedback', () =>
          feedbackBody(pick(customers), campaign, pick(campaign.razorNumbers), pick(campaign.days), `${process.pid}-${counter++}`),
        ),
      ];
    },
    'register-bursts': () => [],
    register: () => [post('RegisterCustomer', () => registrationBody(`${job.mobilePrefix}${String(counter++).padStart(6, '0')}`))],
  }[job.kind]();

  const cpu = watchCpu(process.pid, job.duration);
  const result: Result = await autocannon({ url: job.url, connections: job.connections, duration: job.duration, requests });
  return {
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    total: result.requests.total,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
    toolCpu: await cpu,
  };
}

// ---- wrk: its requests are made by a Lua script, which reads the customers from a file

const WRK_SCRIPT = `
local customers = {}
local campaign = {}
local counter = 0
local tag = ""

local function read_lines(path)
  local lines = {}
  if path == nil or path == "" then return lines end
  for line in io.lines(path) do lines[#lines + 1] = line end
  return lines
end

local threads = 0
function setup(thread)
  threads = threads + 1
  thread:set("thread_tag", os.getenv("BENCH_RUN") .. "-" .. threads)
end

function init(args)
  tag = thread_tag
  local seed = 0
  for i = 1, #tag do seed = (seed * 31 + tag:byte(i)) % 2147483647 end
  math.randomseed(seed)
  for _, line in ipairs(read_lines(os.getenv("BENCH_CUSTOMERS"))) do
    local id, mobile = line:match("^(%d+) (.+)$")
    customers[#customers + 1] = { id = id, mobile = mobile }
  end
  campaign.id = os.getenv("BENCH_CAMPAIGN_ID")
  campaign.razors = read_lines(os.getenv("BENCH_RAZORS"))
  campaign.days = read_lines(os.getenv("BENCH_DAYS"))
end

local kind = os.getenv("BENCH_KIND")
local json_headers = { ["content-type"] = "application/json" }

local function pick(list) return list[math.random(#list)] end

request = function()
  counter = counter + 1
  if kind == "get" then
    return wrk.format("GET", "/")
  elseif kind == "list" then
    return wrk.format("GET", "${CUSTOMER_API}/GetActiveCampaigns?MobileNumber=" .. pick(customers).mobile)
  elseif kind == "customer" then
    return wrk.format("GET", "${CUSTOMER_API}/GetCustomer?MobileNumber=" .. pick(customers).mobile)
  else
    local c = pick(customers)
    local id = tag .. "-" .. counter
    local body = '{"CampaignId":' .. campaign.id .. ',"CustomerId":' .. c.id .. ',"Mobile":"' .. c.mobile ..
      '","lrazor":{"LRazorNumber":"' .. pick(campaign.razors) .. '","SMTH":"4","CLSN":"3","NCUT":"5","CMFT":"2","Remarks":""},' ..
      '"rrazor":{"RRazorNumber":0,"SMTH":0,"CLSN":0,"NCUT":0,"CMFT":0,"Remarks":""},' ..
      '"PostCampaignDate":"' .. pick(campaign.days) .. '","Comment":"bench shave ' .. id .. '","FeedbackId":"bench-wrk-' .. id .. '"}'
    return wrk.format("POST", "${CUSTOMER_API}/PostFeedback", json_headers, body)
  end
end

function done(summary, latency, requests)
  local e = summary.errors
  io.write(string.format('\\n@@{"requests":%d,"durationUs":%d,"p50":%.3f,"p99":%.3f,"non2xx":%d,"errors":%d}\\n',
    summary.requests, summary.duration, latency:percentile(50) / 1000, latency:percentile(99) / 1000,
    e.status, e.connect + e.read + e.write + e.timeout))
end
`;

async function withWrk(job: LoadJob): Promise<LoadResult> {
  if (job.kind === 'register') throw new Error('registrations are sent with autocannon');
  const dir = mkdtempSync(join(tmpdir(), 'glidora-wrk-'));
  try {
    const script = join(dir, 'load.lua');
    writeFileSync(script, WRK_SCRIPT);
    const env: Record<string, string> = {
      ...(process.env as Record<string, string>),
      BENCH_KIND: job.kind,
      BENCH_RUN: randomBytes(6).toString('hex'),
    };
    if (job.customersFile) {
      const customers: Array<{ id: number; mobile: string }> = JSON.parse(readFileSync(job.customersFile, 'utf8'));
      env.BENCH_CUSTOMERS = join(dir, 'customers.txt');
      writeFileSync(env.BENCH_CUSTOMERS, customers.map((c) => `${c.id} ${c.mobile}`).join('\n') + '\n');
    }
    if (job.campaign) {
      env.BENCH_CAMPAIGN_ID = String(job.campaign.campaignId);
      env.BENCH_RAZORS = join(dir, 'razors.txt');
      env.BENCH_DAYS = join(dir, 'days.txt');
      writeFileSync(env.BENCH_RAZORS, job.campaign.razorNumbers.join('\n') + '\n');
      writeFileSync(env.BENCH_DAYS, job.campaign.days.join('\n') + '\n');
    }
    const threads = Math.min(4, job.connections);
    const args = ["-t", String(threads), "-c", String(job.connections), "-d", `${job.duration}s`, "--timeout", "10s", "--latency", "-s", script, job.url];
    let cpu: Promise<LoadResult['toolCpu']> = Promise.resolve(undefined);
    const stdout = await new Promise<string>((resolve, reject) => {
      const child = execFile('wrk', args, { env, encoding: 'utf8', maxBuffer: 1 << 20 }, (error, out, err) =>
        error
          ? reject(new Error((error as NodeJS.ErrnoException).code === 'ENOENT' ? 'wrk is not installed: apt-get install -y wrk' : `wrk failed: ${error.message}\n${err}`))
          : resolve(out),
      );
      if (child.pid) cpu = watchCpu(child.pid, job.duration);
    });
    const line = stdout.split('\n').find((l) => l.startsWith('@@'));
    if (!line) throw new Error(`wrk printed no summary:\n${stdout}`);
    const raw = JSON.parse(line.slice(2)) as { requests: number; durationUs: number; p50: number; p99: number; non2xx: number; errors: number };
    return {
      requestsPerSecond: raw.requests / (raw.durationUs / 1e6),
      p50: raw.p50,
      p99: raw.p99,
      total: raw.requests,
      non2xx: raw.non2xx,
      errors: raw.errors,
      toolCpu: await cpu,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// ---- bursts: many registrations at the same moment, as when a crowd signs up at an event

async function withBursts(job: LoadJob): Promise<LoadResult> {
  const size = job.burst ?? 1000;
  // every connection kept between bursts (by default an agent keeps 256 and closes the rest)
  const agent = new Agent({ keepAlive: true, maxSockets: size, maxFreeSockets: size });
  const target = new URL(`${CUSTOMER_API}/RegisterCustomer`, job.url);
  let counter = 0;
  const latencies: number[] = [];
  let non2xx = 0;
  let errors = 0;
  const one = () =>
    new Promise<void>((resolve) => {
      const body = registrationBody(`${job.mobilePrefix}${String(counter++).padStart(6, '0')}`);
      const started = performance.now();
      const req = request(target, { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
        res.resume();
        res.on('end', () => {
          latencies.push(performance.now() - started);
          if (res.statusCode! < 200 || res.statusCode! >= 300) non2xx++;
          resolve();
        });
      });
      req.on('error', () => {
        errors++;
        resolve();
      });
      req.end(body);
    });
  // the first burst opens the connections (more at once than a listen queue holds); not counted
  await Promise.all(Array.from({ length: size }, one));
  latencies.length = 0;
  non2xx = 0;
  errors = 0;
  const cpu = watchCpu(process.pid, job.duration);
  const end = Date.now() + job.duration * 1000;
  const started = performance.now();
  while (Date.now() < end) {
    const burstStart = Date.now();
    await Promise.all(Array.from({ length: size }, one));
    const pause = (job.burstEveryMs ?? 2000) - (Date.now() - burstStart);
    if (pause > 0 && Date.now() + pause < end) await new Promise((resolve) => setTimeout(resolve, pause));
    else if (pause > 0) break;
  }
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return { requestsPerSecond: latencies.length / elapsed, p50: at(0.5), p99: at(0.99), total: latencies.length, non2xx, errors, toolCpu: await cpu };
}

if (process.argv[2]) {
  const job = JSON.parse(process.argv[2]) as LoadJob;
  const summary = job.kind === 'register-bursts' ? await withBursts(job) : job.tool === 'wrk' ? await withWrk(job) : await withAutocannon(job);
  process.stdout.write(JSON.stringify(summary));
}
