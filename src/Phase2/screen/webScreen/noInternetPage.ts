/** The built-in page a web view shows when a page cannot load for lack of internet. */

/** The offline page's HTML; its button reloads the page that failed. */
export const noInternetPage = `<!DOCTYPE html>
<html lang="en">
<head>
  <meta charset="UTF-8">
  <meta name="viewport" content="width=device-width, initial-scale=1.0">
  <title>No Internet Connection</title>
  <style>
    body {
      font-family: Arial, sans-serif;
      background-color: #f5f5f5;
      margin: 0;
      padding: 0;
      display: flex;
      justify-content: center;
      align-items: center;
      height: 100vh;
    }
    .container {
      text-align: center;
    }
    .icon {
      color: #4CAF50;
      font-size: 64px;
      margin-bottom: 20px;
    }
    .title {
      font-size: 24px;
      font-weight: bold;
      margin-bottom: 10px;
    }
    .message {
      font-size: 18px;
      margin-bottom: 20px;
    }
    .refresh-button {
      background-color: #4CAF50;
      color: white;
      padding: 15px 30px;
      border: none;
      border-radius: 5px;
      cursor: pointer;
      font-size: 16px;
      transition: background-color 0.3s;
    }
    .refresh-button:hover {
      background-color: #45a049;
    }
  </style>
</head>
<body>
  <div class="container">
    <div class="icon">\u26A0\uFE0F</div>
    <div class="title">No Internet Connection</div>
    <div class="message">Please check your internet connection and try again.</div>
    <button class="refresh-button" onclick="window.location.reload();">Refresh</button>
  </div>
</body>
</html>
`;
