/**
 * Posts `body` as JSON to an operation of the reference server (with the
 * session token when given) and answers the envelope; a refusal or an
 * HTTP error throws with what the server said.
 */
export async function postToServer(url, path, body, token) {
  const response = await fetch(url + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const answer = await response.json();
  if (!response.ok || answer.status !== true)
    throw new Error(`${path} answered ${response.status}: ${JSON.stringify(answer).slice(0, 300)}`);
  return answer;
}
