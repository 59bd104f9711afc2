// The service worker. It keeps one complete copy of a build per cache, named after that build, so the app
// starts with no network, and a document is only ever served from one build: its HTML and every file the HTML
// names come out of the same cache. Every file goes into the cache only once its bytes match the digest the
// build wrote down for it: a captive portal's page or a truncated answer fails the install instead, and the
// network or the previous build goes on serving. A new build installs beside the old one and waits; it takes
// over only when no other window still runs the old build, and the old cache goes once no page can need it.
// A copy can still go bad or go missing after that. A file the page asks for afresh, because the copy it was
// given failed, is checked before it is served; and once the page has gone quiet (after a start, say), the
// worker puts back what the cache lacks and checks each file it has served meanwhile. A bad or missing copy is
// fetched again from the network, checked like any other.

import { activate, answerWhenQuiet, forgetOtherBuilds, isQuietAsk, noteRequest, takeOverWhenAlone } from './handOver';
import { install } from './install';
import { answerFor } from './requests';
import { respond, respondFromOtherBuild } from './respond';
import { precached, scope, worker } from './thisBuild';

function isSkipWaiting(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'SKIP_WAITING';
}

worker.addEventListener('install', (event) => event.waitUntil(install()));

worker.addEventListener('activate', (event) => event.waitUntil(activate()));

worker.addEventListener('fetch', (event) => {
  noteRequest(event);
  const request = event.request;
  const answer = answerFor(request, scope, precached);
  if (answer.from === 'cache') {
    event.respondWith(respond(answer.url, request));
    if (request.mode === 'navigate') event.waitUntil(forgetOtherBuilds());
  } else if (answer.from === 'otherBuild') {
    event.respondWith(respondFromOtherBuild(answer.file, request));
  }
});

worker.addEventListener('message', (event) => {
  if (isSkipWaiting(event.data)) event.waitUntil(takeOverWhenAlone());
  else if (isQuietAsk(event.data) && event.ports[0]) event.waitUntil(answerWhenQuiet(event.ports[0]));
});
