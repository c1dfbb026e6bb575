// Saving a JSON file of data that is about to be destroyed. In a plain browser the file is
// offered as a download; resolves with where it went (here: the suggested file name).
export async function saveJsonFile(suggestedName: string, text: string): Promise<string> {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }))
  try {
    const link = document.createElement('a')
    link.href = url
    link.download = suggestedName
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
  } finally {
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 60_000)
  }
  return suggestedName
}
